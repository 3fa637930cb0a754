import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, type Pinia } from 'pinia';
import { Quasar } from 'quasar';
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { serviceKeys, type ServiceName } from '../src/services/services.ts';
import { useGlobalsStore, type GlobalsStore } from '../src/state/globals.ts';
import { createStateModules } from '../src/state/index.ts';
import { useLanguagesStore } from '../src/state/languages.ts';
import { useScoringStore, type ScoringStore } from '../src/state/scoring.ts';
import { testServices, type TestServiceChoices, type TestServices } from './fake-services.ts';
import PageHarness from './PageHarness.vue';

/** Every service under its key, for `global.provide` or an app's `provide`. */
export function serviceProvides(services: TestServices): Record<symbol, unknown> {
  return Object.fromEntries((Object.keys(serviceKeys) as ServiceName[]).map((name) => [serviceKeys[name], services[name]]));
}

function provideAll(app: App, services: TestServices): void {
  for (const name of Object.keys(serviceKeys) as ServiceName[]) app.provide(serviceKeys[name], services[name]);
}

export interface GameRun {
  readonly services: TestServices;
  readonly pinia: Pinia;
  readonly globals: GlobalsStore;
  readonly scoring: ScoringStore;
  readonly languages: ReturnType<typeof useLanguagesStore>;
}

/**
 * The state store with the stores the game starts with, created inside an app that provides
 * the services, as the game's start-up does; a test may set the state before it mounts anything.
 */
export function startGameRun(choices: TestServiceChoices | TestServices = {}): GameRun {
  const services = 'settings' in choices && 'settingsStore' in choices ? (choices as TestServices) : testServices(choices);
  const pinia = createPinia();
  const app = createApp({});
  provideAll(app, services);
  app.use(pinia);
  createStateModules(pinia);
  return { services, pinia, globals: useGlobalsStore(pinia), scoring: useScoringStore(pinia), languages: useLanguagesStore(pinia) };
}

/** Stands for every page a screen may lead to: shows where the player went. */
export const Elsewhere = defineComponent({
  name: 'Elsewhere',
  setup: () => () => h('p', { class: 'elsewhere' }, 'elsewhere'),
});

export interface MountScreenOptions extends TestServiceChoices {
  /** Where the router starts; the screen is shown there. Default "/". */
  readonly path?: string;
  /** The route pattern the screen answers, when it takes parameters (e.g. "/screen/:trailId"). */
  readonly pattern?: string;
  /** Routes besides the screen's; every other path shows `Elsewhere`. */
  readonly routes?: readonly RouteRecordRaw[];
  /** Inputs for the screen, given through its route. */
  readonly props?: Record<string, unknown>;
  /** A run whose state the test has set up already. */
  readonly run?: GameRun;
  readonly stubs?: NonNullable<ComponentMountingOptions<Component>['global']>['stubs'];
  /** Mount the component alone rather than as the routed page of a layout. */
  readonly alone?: boolean;
}

export interface MountedScreen extends GameRun {
  readonly wrapper: VueWrapper;
  readonly router: Router;
  /** Every path the router arrived at after the first, in order. */
  readonly pushes: string[];
}

/**
 * Mounts a screen the way the game shows it: inside the layout's page container, at a route
 * of a real router, with the state store and the services given through `global.provide`.
 */
export async function mountScreen(screen: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  const run = options.run ?? startGameRun(options);
  const path = options.path ?? '/';
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: options.pattern ?? path, component: screen, props: options.props ?? true },
      ...(options.routes ?? []),
      { path: '/:other(.*)*', component: Elsewhere },
    ],
  });
  await router.push(path);
  const pushes: string[] = [];
  router.afterEach((to, _from, failure) => {
    if (!failure) pushes.push(to.fullPath);
  });
  const global = { plugins: [Quasar, run.pinia, router], provide: serviceProvides(run.services), stubs: options.stubs };
  const wrapper = options.alone
    ? mount(screen, { props: options.props, global })
    : mount(PageHarness, { global });
  await flushPromises();
  return { ...run, wrapper: wrapper as VueWrapper, router, pushes };
}

/** Mounts a view component with its inputs, inside a run's state and services, without a route. */
export async function mountComponent(component: Component, props: Record<string, unknown> = {}, options: Omit<MountScreenOptions, 'props' | 'alone'> = {}): Promise<MountedScreen> {
  return mountScreen(component, { ...options, props, alone: true });
}
