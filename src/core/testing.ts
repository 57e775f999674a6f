// Pieces shared by the test kits (no platform module here: component tests load it in happy-dom).
import type { Logger } from './log';
import type { BuildIdentity } from './settings';

/** Identity of the builds the service and frame tests make; the stand-in serves images on 127.0.0.1. */
export const LOOPBACK_TEST_IDENTITY: BuildIdentity = {
  APP_NAME: 'Test',
  GA_ID: 'UA-0-1',
  IOS_RATE_ID: '100000001',
  ANDROID_RATE_ID: 'fr.test.app',
  ANDROID_SENDER_ID: '100000000001',
  GOOGLE_OAUTH_CLIENT_ID: 'client',
  FACEBOOK_APP_ID: '1',
  MAIL_FEEDBACK_RATE: 'avis@test.example',
  SHARE_OBJECT: 'o',
  SHARE_MESSAGE: 'm',
  PRIVACY_PAGE_URL: 'https://test.example/p',
  DEFAULT_SPONSOR_FORM_ID: '5f0c00000000000000000001',
  API_URL: 'http://127.0.0.1:9/',
  CLOUDINARY_HOST: '127.0.0.1',
};

export interface RecordingLogger extends Logger {
  lines: string[];
}

/** A logger that keeps every line, so tests can check what was (and was not) logged. */
export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  const add = (...a: unknown[]) =>
    void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  return { lines, log: add, warn: add, error: add };
}
