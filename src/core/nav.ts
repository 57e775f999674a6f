// Navigation seam: services (token refresh, send queue, ...) ask for a screen by route name; the app frame
// plugs the router in. Until then requests are remembered so that tests can read them.

export interface NavOptions {
  /** The next screen becomes the root of the back history, without animation. */
  root?: boolean;
  replace?: boolean;
}

export interface Navigator {
  go(route: string, params?: Record<string, unknown>, options?: NavOptions): void;
}

export class NavigationHook implements Navigator {
  private target: Navigator | null = null;
  readonly history: { route: string; params?: Record<string, unknown>; options?: NavOptions }[] = [];

  attach(target: Navigator): void {
    this.target = target;
  }

  go(route: string, params?: Record<string, unknown>, options?: NavOptions): void {
    this.history.push({ route, params, options });
    this.target?.go(route, params, options);
  }
}
