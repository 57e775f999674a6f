// $launchCopy: the stored copy of a member's first screen, painted before the code runs (launchCopyBoot.ts).
// Here: the copy is taken once the work behind the first paint is done (at an idle moment) and when the
// app goes to the background (launchCopyCapture.ts), checked against the member and level once the
// preferences are read, dropped at sign-out, account deletion, a theme change or a sign-in screen, and
// handed over to the live screen (launchCopyHandOver.ts).
import { watch } from 'vue';
import type { Services } from '../core/services';
import { afterPaint } from './afterPaint';
import {
  COPY_CLASS,
  COPY_LIVE_ATTR,
  COPY_STORAGE_KEY,
  COPY_TO_ADDRESS,
  COPY_TO_ATTR,
  copyFits,
  readStoredCopy,
} from './launchCopyStore';

/** A copy the live screen never replaces (a start-up that stops) is taken away after this long. */
export const COPY_LONGEST_MS = 8000;
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

export class LaunchCopy {
  private handedOver = false;
  /** The start-up opened the screen of the held tap instead of the first screen: the copy just goes. */
  private openedInstead = false;
  private handOverCode: Promise<typeof import('./launchCopyHandOver')> | null = null;
  private offs: (() => void)[] = [];

  constructor(private readonly s: Services) {}

  private storage(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }

  /** The painted copy, while it is in the page. */
  private element(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.' + COPY_CLASS);
  }

  get shown(): boolean {
    return !!this.element();
  }

  /** Once the router exists: the copy follows the start-up, the theme and the sign-in screens. */
  start(): void {
    const s = this.s;
    const router = s.$stateHandler.router;
    if (router)
      this.offs.push(
        router.beforeEach((to) => {
          const name = String(to.name ?? '');
          // The sign-in flow: whoever signs in next must not see this member's screen.
          if (!name.startsWith('profiling')) return;
          this.drop();
          this.remove();
        }),
      );
    this.offs.push(
      watch(
        () => s.$theme.state.resolved,
        () => this.drop(),
      ),
      watch(
        () => s.$startup.state.menuError,
        (failed) => failed && this.remove(),
      ),
      watch(
        () => s.$shell.state.firstScreenShown,
        (shown) => {
          // Once the work behind the first paint is done (fresh content redraws the first screen, and the
          // next launch mounts that one), at an idle moment: a tap on the screen comes first.
          if (shown) void s.$startup.behind.then(() => afterPaint(() => whenIdle(() => this.capture())));
        },
      ),
    );
    const lc = s.$adapters.lifecycle;
    if (lc) this.offs.push(lc.onPause(() => this.capture()));
    if (this.element()) {
      this.handOverCode = import('./launchCopyHandOver');
      setTimeout(() => this.remove(), COPY_LONGEST_MS);
    }
  }

  /**
   * Once the preferences are read: the copy stays only for the member and level it was taken for, in the
   * start that opens the first screen on the stored content (signed in, profiling done).
   */
  check(): void {
    const s = this.s;
    const rec = readStoredCopy(this.storage());
    if (!rec) {
      this.remove();
      return;
    }
    const prof = s.$userPrefs.get('progressionProfiling') as { state?: unknown } | null;
    const storedStart = !!prof && prof.state === true && s.$quorRequest.isSignedIn();
    if (!storedStart || !copyFits(rec, s.$quorRequest.getMemberId(), this.level())) {
      this.drop();
      this.remove();
    }
  }

  private level(): string {
    const id: unknown = this.s.$userPrefs.get('levelId');
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  /**
   * The app address of the control a tap held on the copy hit (a row that opens a screen), while the
   * live screen takes no tap yet; null for any other tap (a quiz answer, a heart: replayed as before).
   */
  heldAddress(): string | null {
    const copy = this.element();
    if (!copy || copy.hasAttribute(COPY_LIVE_ATTR)) return null;
    const control = copy
      .querySelector('[data-copy-tapped]')
      ?.closest('a[href], button, [role="button"], input, label, select, textarea');
    const to = control?.getAttribute(COPY_TO_ATTR) ?? '';
    return COPY_TO_ADDRESS.test(to) ? to : null;
  }

  /**
   * The start-up opens the held tap's screen as the first one shown: the tap is used up, and the copy
   * gives way to that screen once it is drawn (nothing of the copy is lent to it, nothing replayed).
   */
  openInstead(): void {
    this.element()?.querySelector('[data-copy-tapped]')?.removeAttribute('data-copy-tapped');
    this.openedInstead = true;
  }

  /** The stored copy goes (sign-out, account deletion, theme change): the next launch paints none. */
  drop(): void {
    try {
      this.storage()?.removeItem(COPY_STORAGE_KEY);
    } catch {
      // Disabled storage holds no copy.
    }
  }

  /**
   * Takes the first screen as painted, when it is the one shown, for the next launch of this member
   * (launchCopyCapture.ts: its code is not part of what the first screen waits for).
   */
  capture(attempt = 0): void {
    const store = this.storage();
    // Desktop mode writes nothing on the machine.
    if (!store || this.shown || this.s.$settings.DEBUG_BROWSER) return;
    void import('./launchCopyCapture')
      .then((m) => m.takeCopy(this.s, store, this.level(), attempt, (next) => this.capture(next)))
      .catch((e: unknown) => {
        // Full storage, or the code could not come: no copy, the next launch opens as before.
        this.drop();
        this.s.$log.warn('first-screen copy not kept', e);
      });
  }

  /**
   * The live first screen is in the page: the copy gives way to it (launchCopyHandOver.ts, whose code
   * comes only when a copy was painted, while the app starts).
   */
  handOver(): Promise<void> {
    const copy = this.element();
    if (this.handedOver || !copy) return Promise.resolve();
    this.handedOver = true;
    if (this.openedInstead) {
      copy.remove();
      return Promise.resolve();
    }
    return (this.handOverCode ??= import('./launchCopyHandOver'))
      .then((m) => m.handOver(copy, this.s.$startup.state))
      .catch((e: unknown) => {
        this.s.$log.warn('first-screen copy hand-over', e);
        copy.remove();
      });
  }

  /** Takes the copy out of the page (a sign-in screen, a start-up that stops): no tap is replayed. */
  remove(): void {
    this.element()?.remove();
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
