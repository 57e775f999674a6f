// The device-service adapters of the app: native plugins on a phone, the browser's own capabilities
// (or a no-op that says so once) in a web build.
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../../core/log';
import type { Adapters } from '../index';
import { BrowserLifecycle, CapacitorLifecycle } from './lifecycle';
import { BrowserStatusBar, CapacitorStatusBar } from './status-bar';
import { BrowserKeyboard, CapacitorKeyboard } from './keyboard';
import { BrowserScreen, CapacitorScreen } from './screen';
import { BrowserShake, CapacitorShake } from './shake';
import { BrowserDeepLinks, CapacitorDeepLinks } from './deep-links';
import { CapacitorBrowser, WindowBrowser } from './browser';
import { CapacitorPush, NoPush } from './push';
import { BrowserGeolocation, CapacitorGeolocation } from './geolocation';
import { NativeAnalytics } from './analytics';
import { BrowserReview, CapacitorReview } from './review';
import { CapacitorShare } from './share';
import type { CalendarPort } from '../calendar';
import { CapacitorBackButton } from './backButton';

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
  >
> &
  Pick<Adapters, 'backButton' | 'analytics'>;

/** The calendar adapter (the .ics writer, the plugin bridge) comes with the first entry added. */
function lazyCalendar(native: boolean): CalendarPort {
  let port: Promise<CalendarPort> | null = null;
  const get = () =>
    (port ??= import('./calendar').then((m) =>
      native ? new m.NativeCalendar(m.pluginCalendarBridge()) : new m.IcsCalendar(),
    ));
  return {
    has: (entry) => get().then((p) => p.has(entry)),
    create: (entry) => get().then((p) => p.create(entry)),
  };
}

/** A browser has no tracker: the analytics member stays absent there. */
export function createCapacitorDeviceServices(log: Logger): DeviceServiceAdapters {
  if (!Capacitor.isNativePlatform()) {
    return {
      lifecycle: new BrowserLifecycle(),
      statusBar: new BrowserStatusBar(),
      keyboard: new BrowserKeyboard(),
      screen: new BrowserScreen(log),
      shake: new BrowserShake(),
      deepLinks: new BrowserDeepLinks(),
      browser: new WindowBrowser(),
      push: new NoPush(log),
      geolocation: new BrowserGeolocation(),
      share: new CapacitorShare(),
      calendar: lazyCalendar(false),
      review: new BrowserReview(),
    };
  }
  return {
    lifecycle: new CapacitorLifecycle(),
    statusBar: new CapacitorStatusBar(log),
    keyboard: new CapacitorKeyboard(log, Capacitor.getPlatform() === 'ios'),
    screen: new CapacitorScreen(log),
    shake: new CapacitorShake(),
    deepLinks: new CapacitorDeepLinks(),
    browser: new CapacitorBrowser(),
    push: new CapacitorPush(log),
    geolocation: new CapacitorGeolocation(),
    analytics: new NativeAnalytics(log),
    share: new CapacitorShare(),
    calendar: lazyCalendar(true),
    backButton: new CapacitorBackButton(),
    review: new CapacitorReview(),
  };
}
