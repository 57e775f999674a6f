// App entry: settings first (diagnostic output is silenced unless DEBUG), then adapters, services, the
// Vue app with its router, then the start-up.
import { createApp, watch } from 'vue';
import { createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { createSettings } from './core/settings';
import { createLogger, silenceConsole } from './core/log';
import { createServices } from './app/container';
import { mark } from './app/startup';
import { provideServices } from './core/inject';
import { createCapacitorAdapters } from './platform/capacitor';
import {
  createCapacitorDeviceServices,
  type DeviceServiceAdapters,
} from './platform/capacitor/deviceServices';
import { registerWebApp } from './platform/capacitor/webApp';
import type { Adapters } from './platform';
import type { SocialLoginPort } from './platform/socialLogin';
import type { Services } from './core/services';
import { RecordingAnalytics } from './platform/node/analytics';
import './shell/tokens.css';
import './shell/ui/ui.css';
import './shell/app.css';

declare const __E2E__: boolean;

/** Without a content screen, the web app's service worker is registered this long after the page loaded. */
const WEB_APP_LATE_MS = 5000;

// Every module above is loaded and evaluated.
mark('vyn:main');

const settings = createSettings(__BUILD_IDENTITY__, __BUILD_OVERRIDES__);
if (!settings.DEBUG) silenceConsole();
const log = createLogger(settings.DEBUG);

// Desktop mode runs without any device service.
const base = createCapacitorAdapters({ log });
// Social sign-in comes with the first tap on its button: a member's first screen never needs it.
let social: Promise<SocialLoginPort> | null = null;
const socialLogin = (): Promise<SocialLoginPort> =>
  (social ??= import('./platform/capacitor/socialLogin').then((m) =>
    m.createSocialLogin(
      {
        facebookAppId: settings.FACEBOOK_APP_ID,
        googleWebClientId: settings.GOOGLE_OAUTH_CLIENT_ID,
        apiUrl: settings.API_URL,
      },
      log,
    ),
  ));
/** Services, the Vue app and its router, then the start-up, once the device adapters are there. */
function start(device: DeviceServiceAdapters | null): void {
  const adapters: Adapters = device
    ? {
        ...base,
        ...device,
        socialLogin: {
          facebook: (o) => socialLogin().then((p) => p.facebook(o)),
          google: (o) => socialLogin().then((p) => p.google(o)),
        },
      }
    : base;
  // End-to-end builds record analytics in the browser, where the journeys read them.
  if (__E2E__ && !settings.DEBUG_BROWSER && !adapters.analytics)
    adapters.analytics = new RecordingAnalytics();
  const services = createServices(settings, adapters, { logger: log });
  // The disk starts on the start-up's reads while the app is built.
  services.$startup.readAhead();

  // End-to-end builds only: the journeys reach the services (deliver a notification tap, read state).
  if (__E2E__) {
    const w = window as unknown as { __vynE2E?: (s: Services) => void; __vynServices?: Services };
    w.__vynServices = services;
    w.__vynE2E?.(services);
  }

  document.title = settings.APP_NAME;
  // Brand colours and light or dark, before anything is drawn.
  services.$theme.start();
  const app = createApp(App);
  provideServices(app, services);
  // Read before the router takes the address over: the screen a reload or a link asked for.
  services.$startup.rememberLanding(location.hash);
  const router = services.$stateHandler.createRouter(createWebHashHistory());
  services.$launchCopy.start();
  app.use(router);
  app.mount('#app');
  mark('vyn:mounted');

  void services.$startup.launch().catch((e: unknown) => log.error('start-up failed', e));
  // The web app's service worker (its precache downloads the whole shell and content) comes once the first
  // screen has been painted, or a while after the page loaded when no content screen opens (sign-in).
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    stop();
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (idle) idle(() => void registerWebApp(log), { timeout: 2000 });
    else void registerWebApp(log);
  };
  const stop = watch(
    () => services.$shell.state.firstScreenShown,
    (shown) => shown && register(),
  );
  const late = () => setTimeout(register, WEB_APP_LATE_MS);
  if (document.readyState === 'complete') late();
  else window.addEventListener('load', late, { once: true });
}

// A phone's adapters come with a chunk of their own; a browser's are at hand.
if (settings.DEBUG_BROWSER) start(null);
else
  createCapacitorDeviceServices(log).then(start, (e: unknown) => {
    log.error('device services failed', e);
    start(null);
  });
