// Wiring of a screen class into its view: the route screen or card is created, initialised (from the
// route, or from its parameters for a card), told each time it is shown again, and destroyed on removal.
// Sub-screens find the screen they are inside through injection, so its screen events reach them.
import { inject, onActivated, onBeforeUnmount, onDeactivated, provide, type InjectionKey } from 'vue';
import { useServices } from '../core/inject';
import type { Services } from '../core/container';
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

function wire<T extends PostController>(ctrl: T): void {
  provide(SCREEN_KEY, ctrl);
  onShownAgain(() => ctrl.enter());
  onBeforeUnmount(() => ctrl.destroy());
}

/** A route screen: initialised from the route's parameters, one analytics view per entry. */
export function useRouteScreen<T extends PostController>(
  make: (s: Services, opts: PostControllerOptions) => T,
  props: RouteScreenProps,
): T {
  const s = useServices();
  const parent = inject(SCREEN_KEY, null);
  const ctrl = make(s, { route: routeParamsOf(props), parent, sub: !!parent });
  wire(ctrl);
  ctrl.prepareEntry();
  ctrl.init();
  ctrl.onEnter();
  return ctrl;
}

/** A sub-screen (card): started by its parameters, inside the screen that shows it. */
export function useSubScreen<T extends PostController>(
  make: (s: Services, opts: PostControllerOptions) => T,
  params: unknown,
): T {
  const s = useServices();
  const parent = inject(SCREEN_KEY, null);
  const ctrl = make(s, { parent, sub: true });
  wire(ctrl);
  controllerParams(ctrl, params, s.$log);
  return ctrl;
}
