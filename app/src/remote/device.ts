import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** The two facts about the device that sign-in needs. */
export interface DeviceInformation {
  /** The identifier of the device as the app sees it. */
  getId(): Promise<string>;
  getPlatform(): Promise<DevicePlatform>;
}

/** How the device is asked: the native plugin in the phone shells, its web part elsewhere. */
interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: DevicePlatform }>;
}

/**
 * The plugin proxy would fetch its web part on first use; fetched while the phone is offline,
 * the browser keeps that failure for the rest of the page's life and the device could never
 * register. The web part is small, so the web build carries it from the start.
 */
export function devicePlugin(native = Capacitor.isNativePlatform()): DevicePlugin {
  return native ? Device : new DeviceWeb();
}

let plugin: DevicePlugin | undefined;

/** The device information of the Capacitor plugin (on the web, an identifier kept in local storage). */
export const capacitorDevice: DeviceInformation = {
  async getId() {
    plugin ??= devicePlugin();
    return (await plugin.getId()).identifier;
  },
  async getPlatform() {
    plugin ??= devicePlugin();
    return (await plugin.getInfo()).platform;
  },
};
