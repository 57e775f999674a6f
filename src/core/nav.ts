// Navigation seam: services (token refresh, send queue, ...) ask for a screen by route name; the app frame
// plugs the router in. A request made before that goes nowhere: the first screen is chosen at start-up.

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

  attach(target: Navigator): void {
    this.target = target;
  }

  go(route: string, params?: Record<string, unknown>, options?: NavOptions): void {
    this.target?.go(route, params, options);
  }
}
