// Back history of the screens shown, kept beside the router's own: the back button, its label and the
// "new root" navigations (menu rows, first screen) need to know what the previous screen was.
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Services } from '../core/services';
import type { NavOptions } from '../core/nav';

export const BACK_TEXT = 'Retour';

export interface HistoryEntry {
  path: string;
  title: string;
}

export interface ViewOptions {
  historyRoot?: boolean;
  disableAnimate?: boolean;
  /** With `historyRoot`: the address of a screen put below the next one, its back step, without being drawn. */
  under?: string;
}

/** Label of a back button: the previous title when it has 1 to 10 characters, else "Retour". */
export function backLabel(title: unknown): string {
  if (typeof title !== 'string') return BACK_TEXT;
  const n = [...title].length;
  return n >= 1 && n <= 10 ? title : BACK_TEXT;
}

/** Route parameters as the router wants them: texts only, empty and absent values left out. */
export function routeParams(params: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null || v === false || v === '') continue;
    out[k] = String(v);
  }
  return out;
}

/** The router's place in the browser's history; undefined without one (phone shells still have it). */
function browserPosition(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const p = (window.history?.state as { position?: unknown } | null)?.position;
  return typeof p === 'number' ? p : undefined;
}

export class NavHistory {
  readonly state = reactive({ stack: [] as HistoryEntry[], animate: false });
  private nextOptions: ViewOptions | null = null;
  /** Screens the pending back navigation goes back over (0: none). */
  private expectBack = 0;
  /** The bottom entry put below a screen (`under`) that was never opened: the router has no step back to it. */
  private unvisited: string | null = null;
  /** Where the browser's history stood after the last screen change (absent outside a browser). */
  private position: number | undefined = undefined;

  constructor(private readonly s: Services) {}

  /** Follows the router: every completed navigation updates the stack. */
  attach(router: Router): void {
    router.beforeEach((to, from) => this.allowed(to.fullPath, from.fullPath));
    router.afterEach((to, _from, failure) => {
      // A refused move is undone by the router after this call: the place stays the one before it.
      if (failure) return;
      this.position = browserPosition();
      this.changed(to.fullPath);
    });
  }

  /**
   * A move through the browser's own history (its back and forward buttons) is a navigation the app did
   * not ask for. While a popup or modal is open it closes that layer instead, when the layer may be closed,
   * and the screen behind stays as it is; and it never walks from the app back into the sign-in and
   * profiling screens, which were left for good (sent again, a used sign-up form would be refused).
   */
  private allowed(to: string, from: string): boolean {
    const at = browserPosition();
    const moved = at !== undefined && this.position !== undefined && at !== this.position;
    if (!moved || this.expectBack > 0) return true;
    const o = this.s.$overlay;
    const top = o.state.modals[o.state.modals.length - 1];
    if (o.state.dialogs.length > 0 || top) {
      if (o.state.dialogs.length > 0 || top?.closable) o.closeTop();
      return false;
    }
    if (o.isLoading) return false;
    return !(from.startsWith('/app') && !to.startsWith('/app'));
  }

  /** Options for the next screen change only (dropped shortly after it). */
  nextViewOptions(options: ViewOptions): void {
    this.nextOptions = { ...options };
  }

  /** Navigates by route name; `root` makes the next screen the root of the history, without animation. */
  go(route: string, params?: Record<string, unknown>, options: NavOptions = {}): void {
    const router = this.s.$stateHandler.router;
    if (!router) {
      this.s.$log.warn('$history.go before the router exists', route);
      return;
    }
    const opts: ViewOptions | null = options.root ? { historyRoot: true, disableAnimate: true } : null;
    if (opts) this.nextOptions = opts;
    // Options of a navigation that does not happen (same screen, superseded) must not reach the next one.
    const drop = () => {
      if (opts && this.nextOptions === opts) this.nextOptions = null;
    };
    const target = { name: route, params: routeParams(params) };
    let p: Promise<unknown>;
    try {
      p = options.replace ? router.replace(target) : router.push(target);
    } catch (e) {
      drop();
      this.s.$log.error('$history.go failed', route, e);
      return;
    }
    p.then(
      (failure) => {
        if (failure) drop();
      },
      (e) => {
        drop();
        this.s.$log.error('$history.go failed', route, e);
      },
    );
  }

  /**
   * The platform's back button: an open overlay (popup, modal, side menu) closes first; else one step
   * back when there is one; else the app is left. Root navigations (menu rows, the first screen, the
   * sign-in entry) have no back step, so the button never walks back into screens left for good.
   */
  onBackButton(): 'overlay' | 'back' | 'exit' {
    if (this.s.$overlay.closeTop()) return 'overlay';
    const shell = this.s.$shell.state;
    if (shell.menuOpen && !shell.large) {
      shell.menuOpen = false;
      return 'overlay';
    }
    if (this.canGoBack()) {
      this.back();
      return 'back';
    }
    void this.s.$adapters.backButton?.exitApp().catch((e: unknown) => this.s.$log.warn('exit app failed', e));
    return 'exit';
  }

  back(): void {
    this.backBy(1);
  }

  /** Goes back `steps` screens at once, never before the first entry. */
  backBy(steps: number): void {
    const st = this.state.stack;
    const n = Math.min(Math.floor(steps), st.length - 1);
    if (!(n >= 1)) return;
    this.expectBack = n;
    const router = this.s.$stateHandler.router;
    // Back to a screen put below without being opened: it is opened in place of the one shown.
    if (n === st.length - 1 && st[0].path === this.unvisited)
      router?.replace(st[0].path).catch((e: unknown) => this.s.$log.warn('back step', e));
    else router?.go(-n);
  }

  /**
   * Goes back to the latest entry of a route below the screen shown, as many steps as it takes; false
   * when the history holds none. Returning to a screen this way leaves no forward entries behind.
   */
  backTo(route: string, params?: Record<string, unknown>): boolean {
    const router = this.s.$stateHandler.router;
    if (!router) return false;
    let path: string;
    try {
      path = router.resolve({ name: route, params: routeParams(params) }).fullPath;
    } catch {
      return false;
    }
    const st = this.state.stack;
    for (let i = st.length - 2; i >= 0; i--) {
      if (st[i].path !== path) continue;
      this.backBy(st.length - 1 - i);
      return true;
    }
    return false;
  }

  canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  backTitle(): string {
    const st = this.state.stack;
    return st.length > 1 ? backLabel(st[st.length - 2].title) : BACK_TEXT;
  }

  /** Title of the screen shown now; the next screen shows it on its back button. */
  setTitle(title: string): void {
    const top = this.state.stack[this.state.stack.length - 1];
    if (top) top.title = typeof title === 'string' ? title : '';
  }

  currentTitle(): string {
    return this.state.stack[this.state.stack.length - 1]?.title ?? '';
  }

  clear(): void {
    this.state.stack.splice(0);
  }

  /** One completed screen change. */
  changed(path: string): void {
    const st = this.state.stack;
    const opts = this.nextOptions;
    const back = this.expectBack;
    this.expectBack = 0;
    if (opts?.historyRoot) {
      const below = opts.under && opts.under !== path ? [{ path: opts.under, title: '' }] : [];
      this.unvisited = below.length ? below[0].path : null;
      st.splice(0, st.length, ...below, { path, title: '' });
    } else if (back > 0 || (st.length > 1 && st[st.length - 2].path === path)) {
      st.splice(Math.max(0, st.length - Math.max(1, back)));
      const top = st[st.length - 1];
      if (!top) st.push({ path, title: '' });
      else if (top.path !== path) top.path = path;
    } else if (st[st.length - 1]?.path !== path) {
      st.push({ path, title: '' });
    }
    if (st.length === 1) this.unvisited = null;
    this.state.animate = !opts?.disableAnimate;
    // The options belong to this change only: a navigation made right after it (a notification tap
    // opened over the first screen) is an ordinary one with a back step.
    this.nextOptions = null;
  }
}
