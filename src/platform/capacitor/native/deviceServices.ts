// The device-service adapters of a phone: the native plugins. Loaded on a native platform only, so that
// a browser never downloads or compiles them.
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../../../core/log';
import { lazyCalendar, type DeviceServiceAdapters } from '../deviceServices';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorStatusBar } from './status-bar';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorScreen } from './screen';
import { CapacitorShake } from './shake';
import { CapacitorDeepLinks } from './deep-links';
import { CapacitorBrowser } from './browser';
import { CapacitorPush } from './push';
import { CapacitorGeolocation } from './geolocation';
import { NativeAnalytics } from './analytics';
import { CapacitorReview } from './review';
import { CapacitorShare } from '../share';
import { CapacitorBackButton } from './backButton';
import { NativeReminders } from './reminders';

/**
 * Builds new adapters on each call and keeps no reference to them, so a second call gives a
 * separate set. It does not check the platform itself: the caller must do that first.
 */
export function createNativeDeviceServices(log: Logger): DeviceServiceAdapters {
  // Constructing the analytics adapter already registers its plugin, through a field initialiser.
  // The status bar adapter uses the logger to turn a failed plugin call into a warning, as
  // analytics does for views and events; reminders and review get no logger, so their failures
  // reach the caller as rejected promises. The keyboard's flag is true on iOS and false on
  // Android.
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
    reminders: new NativeReminders(),
  };
}
