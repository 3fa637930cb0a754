import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Pinia } from 'pinia';

/** What every boot step receives; a step may provide a service to every screen. */
export interface BootContext {
  readonly app: App;
  readonly router: Router;
  readonly pinia: Pinia;
}

export type BootStep = (context: BootContext) => void | Promise<void>;
