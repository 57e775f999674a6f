// The per-build settings record. Shipped defaults live here; each build supplies its identity
// values (builds/<field>/settings.json) and its secrets (from the environment at build time).
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.

export interface MediaPreset {
  w: number;
  h: number;
  c: 'limit' | 'fill' | 'pad';
}
export type PresetGroup = Record<string, MediaPreset>;
export type PresetSet = Record<string, PresetGroup>;
export type MediaTransformations = Record<string, PresetSet>;

export interface BuildIdentity {
  APP_NAME: string;
  GA_ID: string;
  IOS_RATE_ID: string;
  ANDROID_RATE_ID: string;
  ANDROID_SENDER_ID: string;
  GOOGLE_OAUTH_CLIENT_ID: string;
  FACEBOOK_APP_ID: string;
  MAIL_FEEDBACK_RATE: string;
  MAIL_SUBJECT_FEEDBACK_RATE?: string;
  SHARE_OBJECT: string;
  SHARE_MESSAGE: string;
  SHARE_DEEP_LINK?: string;
  APP_CATALOG_DEEP_LINK?: string;
  PRIVACY_PAGE_URL: string;
  /** Web page where a member asks for the deletion of their account when the back office has no route for it. */
  ACCOUNT_DELETION_URL?: string;
  DEFAULT_SPONSOR_FORM_ID: string;
  API_URL: string;
  CLOUDINARY_HOST: string;
  /** Domain of the image service that address rules look for; default: CLOUDINARY_HOST itself. */
  CLOUDINARY_DOMAIN?: string;
  YOUTUBE_HOST?: string;
  YOUTUBE_THUMBNAIL?: string;
  /** Anything else a build wants to override among the shipped defaults. */
  [key: string]: unknown;
}

export interface AppSettings {
  readonly APP_NAME: string;
  readonly GA_ID: string;
  readonly IOS_RATE_ID: string;
  readonly ANDROID_RATE_ID: string;
  readonly ANDROID_SENDER_ID: string;
  readonly GOOGLE_OAUTH_CLIENT_ID: string;
  readonly FACEBOOK_APP_ID: string;
  readonly MAIL_FEEDBACK_RATE: string;
  readonly MAIL_SUBJECT_FEEDBACK_RATE: string;
  readonly SHARE_OBJECT: string;
  readonly SHARE_MESSAGE: string;
  readonly SHARE_DEEP_LINK: string;
  readonly APP_CATALOG_DEEP_LINK: string;
  readonly PRIVACY_PAGE_URL: string;
  readonly ACCOUNT_DELETION_URL: string;
  readonly DEFAULT_SPONSOR_FORM_ID: string;

  readonly API_URL: string;
  readonly API_KEY: string;
  readonly APP_INSTALLATION_ENDPOINT: string;
  readonly PUSH_ACKNOWLEDGMENT_ENDPOINT: string;
  readonly FORM_SUBMIT_ENDPOINT: string;
  readonly LOGIN_FACEBOOK_TOKEN_ENDPOINT: string;
  readonly LOGIN_GOOGLE_TOKEN_ENDPOINT: string;
  readonly REGISTRATION: string;
  readonly LOGIN: string;
  readonly LOST_MDP: string;
  readonly LOGOUT: string;
  readonly PROGRESSION: string;
  readonly REFRESH_TOKEN: string;
  readonly PROFIL: string;
  readonly POST_PROFILING: string;
  readonly SIGNU_UP: string;
  readonly SPONSOR_FORM: string;
  readonly POST_SPONSOR_FORM: string;

  readonly CACHED_DATA_DIR: string;
  readonly CACHED_IMG_DIR: string;
  readonly USER_PREFS_DIR: string;
  readonly USER_PREFS_JSON: string;
  readonly SEND_QUEUE_DIR: string;
  readonly SEND_QUEUE_JSON: string;

  readonly API_METHODS: readonly string[];
  readonly CHOOSE_LEVEL_VIEW: string;
  readonly INITIAL_VIEW: string;
  readonly INITIAL_VIEW_VERB: string | false;
  readonly INITIAL_VIEW_ID: string | false;
  readonly INITIAL_VIEW_ACTION: string | false;
  readonly PUBLISH_DATE_START_END_ENABLE: boolean;

  readonly CLOUDINARY_HOST: string;
  /** Domain of the image service that address rules look for (a host of it is CLOUDINARY_HOST). */
  readonly CLOUDINARY_DOMAIN?: string;
  readonly YOUTUBE_HOST: string;
  readonly YOUTUBE_THUMBNAIL: string;

  readonly GEOLOC_ENABLED: boolean;
  readonly SHOW_BOTTOM_LOGO: boolean;
  /** The only writable key: switched off when the ads collection is empty. */
  SHOW_ADS: boolean;
  readonly ADMIN_MENU: boolean;
  readonly DEBUG: boolean;
  readonly DEBUG_BROWSER: boolean;
  readonly MAX_MENU_CLIC_BEFOR_ACTION: number;
  readonly MAX_SEND_QUEUE_FAIL: number;
  readonly INTERTITIAL_DELAY_MS: number;
  readonly NO_LOADING_BEFORE_DISPLAY?: boolean;
  readonly NO_INTERSTITIAL_NO_REGISTRATION?: boolean;

  readonly GOOGLE_MAP_API_KEY: string;
  readonly GOOGLE_MAP_ZOOM?: number;

  readonly $_POSITIVE: string;
  readonly $_POSITIVE_LIGHT: string;
  readonly OVERLAY_VIDEO_LIGHT: string;
  readonly OVERLAY_VIDEO_DARK: string;
  /** Brand colours of the build (hex); the themes derive their readable variants from them. */
  readonly BRAND_PRIMARY: string;
  readonly BRAND_ACCENT: string;

  readonly typesMediaTransformations: MediaTransformations;
  readonly [key: string]: unknown;
}

/** Builds the media presets: six collections share one preset set, sponsorinfos and ads have their own. */
export function buildMediaTransformations(): MediaTransformations {
  const shared: PresetSet = {
    medias: {
      thumb: { w: 160, h: 120, c: 'fill' },
      poster_smartphone: { w: 750, h: 562, c: 'limit' },
    },
    appIcon: { def: { w: 120, h: 120, c: 'fill' } },
  };
  return {
    ads: {
      phoneSplashH: { def: { w: 667, h: 375, c: 'limit' } },
      phoneSplashV: { def: { w: 375, h: 667, c: 'limit' } },
      tabletSplashH: { def: { w: 1024, h: 768, c: 'limit' } },
      tabletSplashV: { def: { w: 768, h: 1024, c: 'limit' } },
      phoneBanner: { def: { w: 375, h: 70, c: 'limit' } },
      tabletBanner: { def: { w: 750, h: 70, c: 'limit' } },
    },
    posts: shared,
    categories: shared,
    events: shared,
    jobs: shared,
    quizzes: shared,
    catalogapps: shared,
    sponsorinfos: {
      medias: {
        thumb: { w: 160, h: 120, c: 'pad' },
        poster_smartphone: { w: 750, h: 562, c: 'limit' },
      },
    },
  };
}

/** Shipped defaults common to every build. */
export const SHIPPED_DEFAULTS = {
  MAIL_SUBJECT_FEEDBACK_RATE: 'Avis sur ',
  SHARE_DEEP_LINK: '',
  APP_CATALOG_DEEP_LINK: '',
  // Every real build must supply one (build-settings.mjs); tests' builds may leave it out.
  ACCOUNT_DELETION_URL: '',
  API_KEY: '',
  APP_INSTALLATION_ENDPOINT: 'appinstallations',
  PUSH_ACKNOWLEDGMENT_ENDPOINT: 'notifications/acknowledgment',
  FORM_SUBMIT_ENDPOINT: 'forms/submit',
  LOGIN_GOOGLE_TOKEN_ENDPOINT: 'auth/google-id-token',
  REGISTRATION: 'auth/local/register',
  LOGIN: 'auth/local',
  LOST_MDP: 'forgot',
  LOGOUT: 'logout',
  PROGRESSION: 'progressions',
  REFRESH_TOKEN: 'refresh-token',
  PROFIL: 'profile',
  POST_PROFILING: 'updateMemberProfiling',
  SIGNU_UP: 'signup-form',
  SPONSOR_FORM: 'sponsorforms',
  POST_SPONSOR_FORM: 'postSponsorForm',
  CACHED_DATA_DIR: 'cached_data/',
  CACHED_IMG_DIR: 'cached_data/media/',
  USER_PREFS_DIR: 'user_prefs/',
  USER_PREFS_JSON: 'user_prefs',
  SEND_QUEUE_DIR: 'send_queue/',
  SEND_QUEUE_JSON: 'send_queue',
  API_METHODS: [
    'categories',
    'jobs',
    'posts',
    'events',
    'media',
    'quizzes',
    'sponsorinfos',
    'ads',
    'catalogapps',
    'forms',
  ],
  CHOOSE_LEVEL_VIEW: 'Niveau',
  INITIAL_VIEW: 'dashboard',
  INITIAL_VIEW_VERB: false,
  INITIAL_VIEW_ID: false,
  INITIAL_VIEW_ACTION: false,
  PUBLISH_DATE_START_END_ENABLE: true,
  YOUTUBE_HOST: 'www.youtube.com',
  YOUTUBE_THUMBNAIL: 'https://img.youtube.com/vi/',
  GEOLOC_ENABLED: false,
  SHOW_BOTTOM_LOGO: true,
  SHOW_ADS: true,
  ADMIN_MENU: false,
  DEBUG: false,
  DEBUG_BROWSER: false,
  MAX_MENU_CLIC_BEFOR_ACTION: 10,
  MAX_SEND_QUEUE_FAIL: 20,
  INTERTITIAL_DELAY_MS: 5000,
  GOOGLE_MAP_API_KEY: '',
  $_POSITIVE: '#666566',
  $_POSITIVE_LIGHT: '#8e8e8e',
  OVERLAY_VIDEO_LIGHT: 'img/overlay-video-light.png',
  OVERLAY_VIDEO_DARK: 'img/overlay-video-dark.png',
  BRAND_PRIMARY: '#2f5d8a',
  BRAND_ACCENT: '#e4572e',
} as const;

/** Values the build environment may override (previews and tests); nothing else differs between such builds. */
export interface BuildOverrides {
  API_URL?: string;
  API_KEY?: string;
  GOOGLE_MAP_API_KEY?: string;
  DEBUG?: boolean;
  DEBUG_BROWSER?: boolean;
  ADMIN_MENU?: boolean;
}

/**
 * Makes the settings record of a build. Every key is read-only except `SHOW_ADS`.
 * `extra` is for tests that need to flip a shipped default.
 */
export function createSettings(
  identity: BuildIdentity,
  overrides: BuildOverrides = {},
  extra: Record<string, unknown> = {},
): AppSettings {
  const facebookId = String(identity.FACEBOOK_APP_ID ?? '');
  const values: Record<string, unknown> = {
    ...SHIPPED_DEFAULTS,
    API_METHODS: [...SHIPPED_DEFAULTS.API_METHODS],
    LOGIN_FACEBOOK_TOKEN_ENDPOINT: 'auth/facebook-strategy-token/' + facebookId,
    ...identity,
    ...extra,
  };
  for (const [k, v] of Object.entries(overrides)) if (v !== undefined) values[k] = v;
  // An empty deep link means "use the store page".
  if (typeof values.SHARE_DEEP_LINK !== 'string') values.SHARE_DEEP_LINK = '';
  values.typesMediaTransformations = buildMediaTransformations();

  let showAds = values.SHOW_ADS !== false;
  const record = {} as Record<string, unknown>;
  for (const [k, v] of Object.entries(values)) {
    if (k === 'SHOW_ADS') continue;
    Object.defineProperty(record, k, { value: v, enumerable: true, writable: false, configurable: false });
  }
  Object.defineProperty(record, 'SHOW_ADS', {
    enumerable: true,
    get: () => showAds,
    set: (v: unknown) => {
      showAds = v === true;
    },
  });
  Object.freeze(values.API_METHODS);
  return Object.preventExtensions(record) as unknown as AppSettings;
}
