// The one way tests build a container: the node adapters on real files in a directory, the test build
// identity, a recording logger, and the navigation requests recorded (the app keeps no log of them).
import { createServices, type ContainerOptions, type Services } from '../../src/app/container';
import type { Logger } from '../../src/core/log';
import { NavigationHook, type NavOptions } from '../../src/core/nav';
import { createSettings, type BuildOverrides } from '../../src/core/settings';
import type { Adapters } from '../../src/platform';
import { createNodeAdapters, type NodeAdaptersOptions } from '../../src/platform/node';
import { recordingLogger, TEST_IDENTITY } from './identity';

export interface NavRequest {
  route: string;
  params?: Record<string, unknown>;
  options?: NavOptions;
}

/** The app's navigation seam, keeping every request so that tests can read where a service sent the student. */
export class RecordingNavigationHook extends NavigationHook {
  readonly history: NavRequest[] = [];

  override go(route: string, params?: Record<string, unknown>, options?: NavOptions): void {
    this.history.push({ route, params, options });
    super.go(route, params, options);
  }
}

export type TestServices = Services & { $nav: RecordingNavigationHook };

export interface TestContainerOptions extends NodeAdaptersOptions {
  /** Settings over the test identity (a stand-in's API_URL and API_KEY, switches). */
  settings?: Record<string, unknown>;
  /** Settings that win over everything, an undefined value leaving the one below in place. */
  overrides?: BuildOverrides;
  /** Lets a test wrap an adapter (fault injection, counting, device services). */
  adapt?: (a: Adapters) => Adapters;
  logger?: Logger;
  /** Analytics answer when the preferences hold none; default yes, null to start unanswered. */
  analyticsConsent?: boolean | null;
  screens?: ContainerOptions['screens'];
}

export function createTestServices(opts: TestContainerOptions): TestServices {
  const settings = createSettings(TEST_IDENTITY, opts.overrides ?? {}, opts.settings ?? {});
  const base = createNodeAdapters(opts);
  const adapters = opts.adapt ? opts.adapt(base) : base;
  const s = createServices(settings, adapters, {
    logger: opts.logger ?? recordingLogger(),
    screens: opts.screens,
    analyticsConsent: opts.analyticsConsent === null ? undefined : (opts.analyticsConsent ?? true),
  });
  // Services ask for it when they navigate, never before: replacing it here records every request.
  return Object.assign(s, { $nav: new RecordingNavigationHook() });
}
