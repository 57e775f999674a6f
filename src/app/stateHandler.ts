// Routes of the app ($stateHandler): registered once at start-up, addresses in the hash
// (#/app/jobs/ID/quiz). Content routes pick their screen from the item (ContentRoute.vue).
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import { reactive, type Component } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
} from 'vue-router';
import type { Services } from '../core/services';
import ContentRoute from '../shell/ContentRoute.vue';
import BlankScreen from '../shell/BlankScreen.vue';
import RouteFrame from '../shell/RouteFrame.vue';
import { NOT_FOUND_KEY } from './screens';

function routeProps(route: RouteLocationNormalized): Record<string, unknown> {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v);
  return { ...params, params };
}

export class StateHandler {
  router: Router | null = null;
  /** True once the routes are registered: notification taps wait for it. */
  routesReady = false;
  /** Bumped to empty the view caches (all screens built again when next shown). */
  readonly cache = reactive({ generation: 0, inner: 0 });
  private readonly extra: RouteRecordRaw[] = [];

  constructor(private readonly s: Services) {}

  /** The router with only the start route; the app's routes come with `addGlobalState`. */
  createRouter(history: RouterHistory = createMemoryHistory()): Router {
    const router = createRouter({
      history,
      routes: [{ path: '/', name: 'start', component: BlankScreen, beforeEnter: () => this.startAddress() }],
    });
    this.router = router;
    this.s.$history.attach(router);
    this.s.$nav.attach({ go: (route, params, options) => this.s.$history.go(route, params, options) });
    return router;
  }

  /** A lazy route component for a screen key; a key without a definition shows nothing. */
  private screen(key: string, fallback: Component = BlankScreen): () => Promise<Component> {
    return () => this.s.$screens.load(key).then((c) => c ?? fallback);
  }

  routes(): RouteRecordRaw[] {
    const content = { component: ContentRoute, props: routeProps };
    return [
      {
        path: '/app',
        name: 'app',
        component: this.screen('templates/menu', RouteFrame),
        children: [
          { path: 'admin', name: 'app.admin', component: this.screen('templates/admin'), props: routeProps },
          {
            path: 'sponsorforms/:id',
            name: 'app.sponsorforms',
            component: this.screen('templates/sponsorforms'),
            props: routeProps,
          },
          {
            path: 'search',
            name: 'app.search',
            component: this.screen('templates/search'),
            props: routeProps,
          },
          {
            path: 'favoris',
            name: 'app.favoris',
            component: this.screen('templates/favorites'),
            props: routeProps,
          },
          { path: ':verb/:id', name: 'app.base', ...content },
          { path: ':verb/:id/:actions', name: 'app.actions', ...content },
          // The frame alone: its first screen.
          { path: '', name: 'app.home', redirect: () => this.homeAddress() },
          // Any other address inside the frame: the not-found screen (never a bare splash).
          {
            path: ':pathMatch(.*)*',
            name: 'app.notfound',
            component: this.screen(NOT_FOUND_KEY),
            props: routeProps,
          },
        ],
      },
      {
        path: '/profiling',
        name: 'profiling',
        component: this.screen('templates/profiling', RouteFrame),
        children: [
          ['intro', 'profiling.intro'],
          ['signup-choices', 'profiling.signup-choices'],
          ['signup/:choice', 'profiling.signup'],
          ['login/lostmdp', 'profiling.lostmdp'],
          ['login-choices', 'profiling.login-choices'],
          ['login/:choice', 'profiling.login'],
          ['step/:stepLevel', 'profiling.step'],
        ].map(([path, name]) => ({
          path,
          name,
          component: this.screen('templates/' + name),
          props: routeProps,
        })),
      },
      // An address that matches no route, typed or left over: the not-found screen inside the app once
      // it has shown its first screen, the entry of the sign-in flow before.
      { path: '/:pathMatch(.*)+', name: 'unknown', redirect: () => this.unknownAddress() },
    ];
  }

  private unknownAddress(): RouteLocationRaw {
    if (this.s.$startup.state.firstScreenShown)
      return { name: 'app.notfound', params: { pathMatch: ['introuvable'] } };
    // A member on the way to the first screen: the splash, which the first screen replaces shortly.
    if (this.profilingDone()) return { name: 'start' };
    return { name: 'profiling.intro' };
  }

  private profilingDone(): boolean {
    const p = this.s.$userPrefs.get('progressionProfiling') as { state?: unknown } | null | undefined;
    return p?.state === true;
  }

  /**
   * The start address once the app runs (the browser's back button past the first screen, or typed):
   * the first screen again rather than a bare splash.
   */
  private startAddress(): true | RouteLocationRaw {
    if (!this.routesReady || !this.s.$startup.state.firstScreenShown) return true;
    return this.homeAddress();
  }

  private homeAddress(): RouteLocationRaw {
    const dash = this.s.$data.getItemDataByVerbAndType('categories', this.s.$settings.INITIAL_VIEW);
    if (!dash) return { name: 'app.notfound', params: { pathMatch: ['introuvable'] } };
    return { name: 'app.base', params: { verb: 'categories', id: String(dash.id) } };
  }

  /** Registers every route of the app, once. */
  addGlobalState(): void {
    const router = this.router ?? this.createRouter();
    if (this.routesReady) return;
    for (const r of this.routes()) router.addRoute(r);
    for (const r of this.extra) router.addRoute(r);
    this.routesReady = true;
  }

  /** One more route (before or after the global ones). */
  addState(name: string, definition: Omit<RouteRecordRaw, 'name'>): void {
    const record = { ...definition, name } as RouteRecordRaw;
    if (this.routesReady && this.router) this.router.addRoute(record);
    else this.extra.push(record);
  }

  /** Empties the view cache: every screen is built again from the content when next shown. */
  clearCache(): void {
    this.cache.generation++;
  }

  /** Empties the view cache once the screen change under way is done (the screen left is not rebuilt). */
  clearCacheAfterNextScreen(): void {
    const router = this.router;
    if (!router) {
      this.clearCache();
      return;
    }
    const off = router.afterEach(() => {
      off();
      this.clearCache();
    });
  }

  /** Builds the screens below the shell again (the shell itself stays). */
  reloadCurrent(): void {
    this.cache.inner++;
  }

  /** The first screen: the category of type INITIAL_VIEW, as the new root, without animation. */
  goInitialView(replace = false): boolean {
    const dash = this.s.$data.getItemDataByVerbAndType('categories', this.s.$settings.INITIAL_VIEW);
    if (!dash) {
      this.s.$log.warn('no category of type', this.s.$settings.INITIAL_VIEW);
      return false;
    }
    this.s.$nav.go('app.base', { verb: 'categories', id: dash.id }, { root: true, replace });
    return true;
  }
}
