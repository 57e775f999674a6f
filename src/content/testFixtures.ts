// Small fixtures shared by the content tests (usable in DOM test environments, which cannot load the
// node adapters).
import type { BuildIdentity } from '../core/settings';

export const CONTENT_TEST_IDENTITY: BuildIdentity = {
  APP_NAME: 'Test App',
  GA_ID: 'UA-000000-0',
  IOS_RATE_ID: '123456789',
  ANDROID_RATE_ID: 'org.example.test',
  ANDROID_SENDER_ID: '000000000000',
  GOOGLE_OAUTH_CLIENT_ID: 'test-client',
  FACEBOOK_APP_ID: '0',
  MAIL_FEEDBACK_RATE: 'feedback@example.org',
  SHARE_OBJECT: 'Sujet',
  SHARE_MESSAGE: 'Message',
  PRIVACY_PAGE_URL: 'https://example.org/privacy',
  DEFAULT_SPONSOR_FORM_ID: '000000000000000000000000',
  API_URL: 'http://127.0.0.1:1/',
  CLOUDINARY_HOST: 'res.cloudinary.com',
};
