// The set of platform adapters the composition root is built from.
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { SecureStoragePort } from './secure-storage';
import type { DevicePort } from './device';
import type { LifecyclePort } from './lifecycle';
import type { StatusBarPort } from './status-bar';
import type { KeyboardPort } from './keyboard';
import type { ScreenPort, Orientation } from './screen';
import type { ShakePort } from './shake';
import type { DeepLinksPort } from './deep-links';
import type { InAppBrowserPort, InAppBrowserOptions } from './browser';
import type { PushPort, PushNotificationPayload, PushRegisterOptions } from './push';
import type { GeolocationPort, GeoPosition, GeoOptions, GeoCoordinates } from './geolocation';
import type { AnalyticsPort } from './analytics';
import type { SharePort } from './share';
import type { CalendarPort } from './calendar';
import type { SocialLoginPort } from './socialLogin';
import type { BackButtonPort } from './backButton';
import type { ReviewPort } from './review';
import type { LocksPort } from './locks';
import type { RemindersPort } from './reminders';
/**
 * These re-exports carry types only, so importing from here loads no adapter code at run time.
 * SharePort, CalendarPort and SocialLoginPort are used below but not passed on; code that needs
 * them imports them from their own modules.
 */
export type { LifecyclePort, StatusBarPort, KeyboardPort, ScreenPort, Orientation, ShakePort, DeepLinksPort };
export type { BackButtonPort };
export type { InAppBrowserPort, InAppBrowserOptions, PushPort, PushNotificationPayload, PushRegisterOptions };
export type { GeolocationPort, GeoPosition, GeoOptions, GeoCoordinates, AnalyticsPort, ReviewPort };

export type { FilesPort, HttpPort, SecureStoragePort, DevicePort, LocksPort };

export interface Adapters {
  files: FilesPort;
  http: HttpPort;
  secureStorage: SecureStoragePort;
  device: DevicePort;
  /** Web-root reader used in desktop mode: fetches a file shipped beside the app (relative address). */
  webRoot: { readText(relativeUrl: string): Promise<string> };
  /** Shared by the copies of the app on one origin; absent where only one copy runs. */
  locks?: LocksPort;
  // Device services: optional, absent in desktop mode and in tests that do not need them.
  lifecycle?: LifecyclePort;
  statusBar?: StatusBarPort;
  keyboard?: KeyboardPort;
  screen?: ScreenPort;
  shake?: ShakePort;
  deepLinks?: DeepLinksPort;
  browser?: InAppBrowserPort;
  push?: PushPort;
  geolocation?: GeolocationPort;
  analytics?: AnalyticsPort;
  share?: SharePort;
  calendar?: CalendarPort;
  socialLogin?: SocialLoginPort;
  backButton?: BackButtonPort;
  review?: ReviewPort;
  reminders?: RemindersPort;
}
