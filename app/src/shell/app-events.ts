import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppWeb } from '@capacitor/app/dist/esm/web.js';

/**
 * The app's own events (a link that opens it), from the native plugin in the phone shells.
 * The plugin proxy would fetch its web part at the start, one more request beside the first
 * screen's; the web part is tiny, so the web build carries it.
 */
export const appEvents: Pick<AppPlugin, 'addListener'> = Capacitor.isNativePlatform() ? App : new AppWeb();
