// Wiring of a screen class into its view, for every kind of screen: created, started, told each time it
// is shown again from the view cache, and destroyed on removal.
// - `{ route: props }`: a route's content screen, initialised from the route, one analytics view per entry;
// - `{ card: params }`: a sub-screen (a dashboard card), started by its parameters inside its screen;
// - `{ plain: true }`: a screen that shows no content item (search, favourites), entered at each showing;
// - `{ form: 'keep' | 'rebuild' }`: a sign-in, profiling or form screen; with 'rebuild' each visit gets a
//   new instance (the flow's screens start again), so the view holds it by reference.
// Sub-screens find the screen they are inside through injection, so its screen events reach them.
import {
  inject,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  provide,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import { useServices } from '../core/inject';
import type { Services } from '../core/services';
import type { Controller } from '../core/controller';
import type { PostController, PostControllerOptions, PostParams } from './PostController';
import { controllerParams } from './components/controllerParams';

export const SCREEN_KEY: InjectionKey<PostController> = Symbol('screen');

export interface RouteScreenProps {
  verb?: string;
  id?: string;
  actions?: string;
  params?: Record<string, string>;
}

export function routeParamsOf(props: RouteScreenProps): PostParams {
  const p: PostParams = { ...(props.params ?? {}) };
  if (props.verb !== undefined) p.verb = props.verb;
  if (props.id !== undefined) p.id = props.id;
  if (props.actions !== undefined) p.actions = props.actions;
  return p;
}

/**
 * `fn` on each showing from the view cache after the first one (which the creation prepares). A screen
 * loaded after its cached route was shown gets no activation for that first showing, one created with
 * the route does: so the flag follows the showings rather than counting activations.
 */
export function onShownAgain(fn: () => void): void {
  let shown = true;
  onActivated(() => {
    if (shown) return;
    shown = true;
    fn();
  });
  onDeactivated(() => {
    shown = false;
  });
}

/** A screen that shows no content item. */
export interface PlainScreen {
  enter(): void;
  destroy(): void;
}

/**
 * What each showing of a plain screen tells the app: no content item is current, no content row of the
 * menu stands for it, and one analytics view under its own name.
 */
export function enterPlainScreen(s: Services, view: string): void {
  const app = s.$app;
  app.currentItem = false;
  app.verb = undefined;
  app.id = undefined;
  app.actions = undefined;
  app.mainController = undefined;
  s.$shell.state.activeSlug = '';
  s.$analytics.trackView(view);
}

type MakeContentScreen<T> = (s: Services, opts: PostControllerOptions) => T;

export function useScreen<T extends PostController>(
  make: MakeContentScreen<T>,
  kind: { route: RouteScreenProps } | { card: unknown },
): T;
export function useScreen<T extends PlainScreen>(make: (s: Services) => T, kind: { plain: true }): T;
export function useScreen<T extends Controller>(
  make: (s: Services) => T,
  kind: { form: 'keep' | 'rebuild' },
): ShallowRef<T>;
export function useScreen(
  make: MakeContentScreen<unknown>,
  kind: { route: RouteScreenProps } | { card: unknown } | { plain: true } | { form: 'keep' | 'rebuild' },
): unknown {
  const s = useServices();
  if ('form' in kind) {
    const build = () => make(s, {}) as Controller;
    const ctrl = shallowRef(build());
    if (kind.form === 'rebuild')
      onShownAgain(() => {
        ctrl.value.destroy();
        ctrl.value = build();
      });
    onBeforeUnmount(() => ctrl.value.destroy());
    return ctrl;
  }
  if ('plain' in kind) {
    const ctrl = make(s, {}) as PlainScreen;
    onShownAgain(() => ctrl.enter());
    onBeforeUnmount(() => ctrl.destroy());
    ctrl.enter();
    return ctrl;
  }
  const parent = inject(SCREEN_KEY, null);
  const route = 'route' in kind ? kind.route : null;
  const ctrl = make(
    s,
    route ? { route: routeParamsOf(route), parent, sub: !!parent } : { parent, sub: true },
  );
  const screen = ctrl as PostController;
  provide(SCREEN_KEY, screen);
  onShownAgain(() => screen.enter());
  onBeforeUnmount(() => screen.destroy());
  if (route) {
    screen.prepareEntry();
    screen.init();
    screen.onEnter();
  } else {
    controllerParams(screen, (kind as { card: unknown }).card, s.$log);
  }
  return ctrl;
}
