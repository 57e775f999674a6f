// The one build identity of the unit and integration tests, and a logger that keeps its lines. No
// platform module here: component tests load this file in happy-dom.
import type { Logger } from '../../src/core/log';
import type { BuildIdentity } from '../../src/core/settings';

/** Identity of every build the tests make; a suite that needs another value passes it as a setting. */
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
  // Nothing listens on port 9: a test that forgets its stand-in fails at once.
  API_URL: 'http://127.0.0.1:9/',
  CLOUDINARY_HOST: 'res.cloudinary.com',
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
