import { Device } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** The two facts about the device that sign-in needs. */
export interface DeviceInformation {
  /** The identifier of the device as the app sees it. */
  getId(): Promise<string>;
  getPlatform(): Promise<DevicePlatform>;
}

/** The device information of the Capacitor plugin (on the web, an identifier kept in local storage). */
export const capacitorDevice: DeviceInformation = {
  async getId() {
    return (await Device.getId()).identifier;
  },
  async getPlatform() {
    return (await Device.getInfo()).platform;
  },
};
