// Helpers for tests that run the services on real files: a fresh temp directory, a package directory
// with shipped content, and a container built on the node adapters.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServices, type Services } from '../../app/container';
import { createSettings, type BuildIdentity } from '../../core/settings';
import type { Logger } from '../../core/log';
import { recordingLogger, type RecordingLogger } from '../../core/testing';
import type { Adapters } from '../index';
import { createNodeAdapters, type NodeAdaptersOptions } from './index';

export const TEST_IDENTITY: BuildIdentity = {
  APP_NAME: 'Test App',
  GA_ID: 'UA-000000-0',
  IOS_RATE_ID: '000000000',
  ANDROID_RATE_ID: 'org.example.test',
  ANDROID_SENDER_ID: '000000000000',
  GOOGLE_OAUTH_CLIENT_ID: 'test-client',
  FACEBOOK_APP_ID: '0',
  MAIL_FEEDBACK_RATE: 'feedback@example.org',
  SHARE_OBJECT: 'Share',
  SHARE_MESSAGE: 'Message',
  PRIVACY_PAGE_URL: 'https://example.org/privacy',
  DEFAULT_SPONSOR_FORM_ID: '000000000000000000000000',
  API_URL: 'http://127.0.0.1:1/',
  CLOUDINARY_HOST: 'res.cloudinary.com',
};

const madeDirs: string[] = [];

export async function makeTempDir(prefix = 'vyn-test-'): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** Removes the directories made by makeTempDir in this test file (call from afterAll). */
export async function removeTempDirs(): Promise<void> {
  const dirs = madeDirs.splice(0);
  await Promise.all(dirs.map((d) => fsp.rm(d, { recursive: true, force: true, maxRetries: 5 })));
}

/** A package directory whose www/ holds the given files (relative path -> text). */
export async function makePackage(dir: string, files: Record<string, string>): Promise<string> {
  const root = path.join(dir, 'package');
  await fsp.mkdir(path.join(root, 'www'), { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    const abs = path.join(root, 'www', rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, text);
  }
  return root;
}

export { recordingLogger, type RecordingLogger };

export interface TestContainerOptions extends NodeAdaptersOptions {
  settings?: Record<string, unknown>;
  /** Lets a test wrap an adapter (fault injection, counting). */
  adapt?: (a: Adapters) => Adapters;
  logger?: Logger;
  /** Analytics answer when the preferences hold none; default yes, null to start unanswered. */
  analyticsConsent?: boolean | null;
}

export function createTestServices(opts: TestContainerOptions): Services {
  const settings = createSettings(TEST_IDENTITY, {}, opts.settings ?? {});
  const base = createNodeAdapters(opts);
  const adapters = opts.adapt ? opts.adapt(base) : base;
  return createServices(settings, adapters, {
    logger: opts.logger ?? recordingLogger(),
    analyticsConsent: opts.analyticsConsent === null ? undefined : (opts.analyticsConsent ?? true),
  });
}
