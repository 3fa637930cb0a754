/*
 * Checks which plugin object answers for the device, and that the web part keeps its identifier in
 * local storage between calls.
 */
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { describe, expect, it } from 'vitest';
import { capacitorDevice, devicePlugin } from './device.ts';

describe('the device information', () => {
  it('uses the plugin proxy in the phone shells and the web part, carried in the bundle, elsewhere', () => {
    expect(devicePlugin(true)).toBe(Device);
    expect(devicePlugin(false)).toBeInstanceOf(DeviceWeb);
  });

  it('keeps one identifier for the browser, in the entry the plugin has always used', async () => {
    // Starts from empty storage, so the first call has to create an identifier and the second has
    // to find it again.
    localStorage.clear();
    const first = await capacitorDevice.getId();
    expect(first).toMatch(/\S{8,}/);
    expect(await capacitorDevice.getId()).toBe(first);
    expect(localStorage.getItem('_capuid')).toBe(first);
    expect(await capacitorDevice.getPlatform()).toBe('web');
  });
});
