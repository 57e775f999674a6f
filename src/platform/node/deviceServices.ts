// The device-service adapters used by tests, tools and benchmarks; tests keep the concrete
// objects to drive them (tokens, notifications, positions, resume, shake...).
import { ManualLifecycle } from './lifecycle';
import { RecordingStatusBar } from './status-bar';
import { RecordingKeyboard } from './keyboard';
import { TestScreen } from './screen';
import { TestShake } from './shake';
import { TestDeepLinks } from './deep-links';
import { RecordingBrowser } from './browser';
import { TestPush } from './push';
import { TestGeolocation } from './geolocation';
import { RecordingAnalytics } from './analytics';
import { TestBackButton } from './backButton';
import { RecordingReview } from './review';
import { TestReminders } from './reminders';

/**
 * Passed on from here so that a test can import the adapter classes and the factory from one
 * module.
 */
export {
  ManualLifecycle,
  RecordingStatusBar,
  RecordingKeyboard,
  TestScreen,
  TestShake,
  TestDeepLinks,
  RecordingBrowser,
  TestPush,
  TestGeolocation,
  RecordingAnalytics,
  TestBackButton,
  RecordingReview,
  TestReminders,
};

/**
 * Typed by the concrete classes, not the ports, so a test reaches members that the ports lack,
 * such as `deepLinks.open`. The keys match those of `Adapters`, which is what lets a spread fill
 * them.
 */
export interface TestDeviceServices {
  lifecycle: ManualLifecycle;
  statusBar: RecordingStatusBar;
  keyboard: RecordingKeyboard;
  screen: TestScreen;
  shake: TestShake;
  /**
   * `open` reaches a handler only after `start`; a link delivered earlier is dropped, not queued.
   */
  deepLinks: TestDeepLinks;
  /**
   * An open that rejects through `failNextOpen` is not added to `opened`.
   */
  browser: RecordingBrowser;
  push: TestPush;
  geolocation: TestGeolocation;
  /**
   * Consent starts as true; views and events tracked while it is false are lost.
   */
  analytics: RecordingAnalytics;
  backButton: TestBackButton;
  review: RecordingReview;
  reminders: TestReminders;
}

/** Fresh test adapters for every optional device member of `Adapters`; spread them into the adapters. */
export function createTestDeviceServices(opts: { sizeClass?: 'phone' | 'tablet' } = {}): TestDeviceServices {
  // New objects on each call keep records and injected failures from leaking between tests. A
  // spread copies references, so the test drives the same instances the app uses.
  return {
    lifecycle: new ManualLifecycle(),
    statusBar: new RecordingStatusBar(),
    keyboard: new RecordingKeyboard(),
    screen: new TestScreen(opts.sizeClass ?? 'phone'),
    shake: new TestShake(),
    deepLinks: new TestDeepLinks(),
    browser: new RecordingBrowser(),
    push: new TestPush(),
    geolocation: new TestGeolocation(),
    analytics: new RecordingAnalytics(),
    backButton: new TestBackButton(),
    review: new RecordingReview(),
    reminders: new TestReminders(),
  };
}
