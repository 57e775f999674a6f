// The device-service adapters of the app: native plugins on a phone (native/, a chunk of its own), the browser's own capabilities (or a no-op that says so once) in a web build.
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../../core/log';
import type { Adapters } from '../index';
import { BrowserLifecycle } from './lifecycle';
import { BrowserStatusBar } from './status-bar';
import { BrowserKeyboard } from './keyboard';
import { BrowserScreen } from './screen';
import { BrowserDeepLinks } from './deep-links';
import { WindowBrowser } from './browser';
import { NoPush } from './push';
import { BrowserReview } from './review';
import { BrowserReminders } from './reminders';
import type { CalendarPort } from '../calendar';
import type { SharePort } from '../share';
import type { ShakePort } from '../shake';
import type { GeolocationPort } from '../geolocation';

export type DeviceServiceAdapters = Required<
  Pick<
    Adapters,
    | 'lifecycle'
    | 'statusBar'
    | 'keyboard'
    | 'screen'
    | 'shake'
    | 'deepLinks'
    | 'browser'
    | 'push'
    | 'geolocation'
    | 'share'
    | 'calendar'
    | 'review'
    | 'reminders'
  >
> &
  Pick<Adapters, 'backButton' | 'analytics'>;

/** The calendar adapter (the .ics writer, the plugin bridge) comes with the first entry added. */
export function lazyCalendar(native: boolean): CalendarPort {
  let port: Promise<CalendarPort> | null = null;
  const get = () =>
    (port ??= import('./calendar').then((m) =>
      native ? new m.NativeCalendar(m.pluginCalendarBridge()) : new m.IcsCalendar(),
    ));
  return {
    has: (entry) => get().then((p) => p.has(entry)),
    create: (entry) => get().then((p) => p.create(entry)),
    forget: () => get().then((p: CalendarPort) => p.forget?.()),
  };
}

/** The sharing sheet's code (the plugin, the browser's fallbacks) comes when it is prepared or first used. */
export function lazyShare(): Required<SharePort> {
  let port: Promise<Required<SharePort>> | null = null;
  const get = () =>
    (port ??= import('./share').then(
      (m) => new m.CapacitorShare(),
      (err: unknown) => {
        port = null; // the next tap tries again
        throw err;
      },
    ));
  return {
    prepare: () => get().then(() => undefined),
    share: (req) => get().then((p) => p.share(req)),
    shareFile: (file) => get().then((p) => p.shareFile(file)),
  };
}

/**
 * A watch whose code comes after the first screen: it begins when the code arrives, and one stopped
 * before that never begins.
 */
function lateWatch<T>(load: () => Promise<T>, begin: (port: T) => () => void, onError: (e: unknown) => void) {
  let stop: (() => void) | null = null;
  let stopped = false;
  load().then((port) => {
    if (!stopped) stop = begin(port);
  }, onError);
  return (): void => {
    stopped = true;
    stop?.();
  };
}

/** The browser's shake detection (accelerometer readings), loaded when the watch starts. */
export function lazyShake(): ShakePort {
  return {
    watch: (sensitivity, onShake, onError) =>
      lateWatch(
        () => import('./shake').then((m) => new m.BrowserShake()),
        (port) => port.watch(sensitivity, onShake, onError),
        onError,
      ),
  };
}

/** The browser's position readings, loaded with the first one asked for. */
export function lazyGeolocation(): GeolocationPort {
  let port: Promise<GeolocationPort> | null = null;
  const get = () => (port ??= import('./geolocation').then((m) => new m.BrowserGeolocation()));
  return {
    getCurrentPosition: (opts) => get().then((p) => p.getCurrentPosition(opts)),
    watchPosition: (opts, onPos, onErr) => lateWatch(get, (p) => p.watchPosition(opts, onPos, onErr), onErr),
  };
}

/** A browser has no tracker: the analytics member stays absent there. */
export function createBrowserDeviceServices(log: Logger): DeviceServiceAdapters {
  return {
    lifecycle: new BrowserLifecycle(),
    statusBar: new BrowserStatusBar(),
    keyboard: new BrowserKeyboard(),
    screen: new BrowserScreen(log),
    shake: lazyShake(),
    deepLinks: new BrowserDeepLinks(),
    browser: new WindowBrowser(),
    push: new NoPush(log),
    geolocation: lazyGeolocation(),
    share: lazyShare(),
    calendar: lazyCalendar(false),
    review: new BrowserReview(),
    reminders: new BrowserReminders(log),
  };
}

/** The adapters of the platform the app runs on; a phone's come with their chunk. */
export function createCapacitorDeviceServices(log: Logger): Promise<DeviceServiceAdapters> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(createBrowserDeviceServices(log));
  return import('./native/deviceServices').then((m) => m.createNativeDeviceServices(log));
}
