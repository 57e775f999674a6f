// The installable web app's service worker (made by the build, see vite.config.ts): registered in a
// browser only. The native shells load the app from the phone's own files, where it would only add a
// second, stale copy of the shell.
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../../core/log';

export const SERVICE_WORKER_URL = './sw.js';

export async function registerWebApp(log?: Logger): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    log?.log('web app: no service worker in this browser, the app needs the network to open');
    return;
  }
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(SERVICE_WORKER_URL, { scope: './' });
    // A new version waits until every window of the app is closed, then serves the next launch.
    wb.addEventListener('waiting', () => log?.log('web app: a new version is ready for the next launch'));
    await wb.register();
  } catch (err) {
    log?.warn('web app: service worker registration failed', err);
  }
}
