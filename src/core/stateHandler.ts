// Routes of the app ($stateHandler): registered once at start-up, addresses in the hash
// (#/app/jobs/ID/quiz). Content routes pick their screen from the item (ContentRoute.vue).
import { reactive, type Component } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
  type RouteLocationNormalized,
} from 'vue-router';
import type { Services } from './container';
import ContentRoute from '../shell/ContentRoute.vue';
import BlankScreen from '../shell/BlankScreen.vue';
import RouteFrame from '../shell/RouteFrame.vue';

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
      routes: [{ path: '/', name: 'start', component: BlankScreen }],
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
    ];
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
