// $launchCopy: the stored copy of a member's first screen, painted before the code runs (launchCopyBoot.ts).
// Here: the copy is taken once the live first screen is painted (and again after the fetch and when the
// app goes to the background), checked against the member and level once the preferences are read,
// dropped at sign-out, account deletion, a theme change or a sign-in screen, and handed over to the live
// screen: removed in the frame the live screen is complete in, its pictures decoded, a held tap replayed.
import { watch } from 'vue';
import type { Services } from '../core/services';
import { afterPaint } from './afterPaint';
import {
  COPY_CLASS,
  COPY_MAX_CHARS,
  COPY_STORAGE_KEY,
  copyFits,
  memberDigest,
  picturesPending,
  readStoredCopy,
  type StoredCopy,
} from './launchCopyStore';
import { THEME_MIRROR } from './theme';

/** A copy the live screen never replaces (a start-up that stops) is taken away after this long. */
export const COPY_LONGEST_MS = 8000;
/** The hand-over waits at most this long for the live screen's pictures. */
export const HAND_OVER_LONGEST_MS = 1500;
/** A first screen whose pictures are still on their way is taken again this much later, a few times. */
const CAPTURE_RETRY_MS = 250;
const CAPTURE_ATTEMPTS = 12;

export class LaunchCopy {
  private handedOver = false;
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
          if (!shown) return;
          afterPaint(() => this.capture());
          // Fresh content redraws the first screen: the next launch mounts that one.
          void s.$startup.behind.then(() => afterPaint(() => this.capture()));
        },
      ),
    );
    const lc = s.$adapters.lifecycle;
    if (lc) this.offs.push(lc.onPause(() => this.capture()));
    if (this.element()) setTimeout(() => this.remove(), COPY_LONGEST_MS);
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

  /** The address the start-up opens as the first screen (a screen with an action is never copied). */
  private homeAddress(): string | null {
    const st = this.s.$settings;
    if (st.INITIAL_VIEW_VERB && st.INITIAL_VIEW_ID)
      return st.INITIAL_VIEW_ACTION ? null : `/app/${st.INITIAL_VIEW_VERB}/${st.INITIAL_VIEW_ID}`;
    const dash = this.s.$data.getItemDataByVerbAndType('categories', st.INITIAL_VIEW);
    return dash ? `/app/categories/${String(dash.id)}` : null;
  }

  private level(): string {
    const id: unknown = this.s.$userPrefs.get('levelId');
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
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
   * Takes the first screen as painted, when it is the one shown, for the next launch of this member; its
   * pictures of the first sight are waited for, a few times, then it is taken as it is.
   */
  capture(attempt = 0): void {
    const s = this.s;
    const store = this.storage();
    const router = s.$stateHandler.router;
    const member = s.$quorRequest.getMemberId();
    const prof = s.$userPrefs.get('progressionProfiling') as { state?: unknown } | null;
    // Desktop mode writes nothing on the machine.
    if (!store || s.$settings.DEBUG_BROWSER || !member || !prof || prof.state !== true) return;
    const home = this.homeAddress();
    if (this.shown || !router || !home || router.currentRoute.value.fullPath !== home) return;
    // Its code is not part of what the first screen waits for.
    void import('./launchCopyCapture')
      .then(({ firstScreenMarkup, currentCopyKey }) => {
        if (router.currentRoute.value.fullPath !== home) return;
        const last = attempt >= CAPTURE_ATTEMPTS;
        const html = firstScreenMarkup(document, s.$shell.state.large, last);
        if (!html) {
          if (!last) setTimeout(() => this.capture(attempt + 1), CAPTURE_RETRY_MS);
          return;
        }
        const rec: StoredCopy = {
          key: currentCopyKey(window, store.getItem(THEME_MIRROR)),
          member: memberDigest(member),
          level: this.level(),
          html,
        };
        const text = JSON.stringify(rec);
        if (rec.key.theme !== s.$theme.state.resolved || text.length > COPY_MAX_CHARS) {
          this.drop();
          return;
        }
        store.setItem(COPY_STORAGE_KEY, text);
      })
      .catch((e: unknown) => {
        // Full storage, or the code could not come: no copy, the next launch opens as before.
        this.drop();
        s.$log.warn('first-screen copy not kept', e);
      });
  }

  /**
   * The live first screen is in the page: the copy goes in the frame where the live one draws as much
   * as the copy did, its pictures decoded (at most HAND_OVER_LONGEST_MS), and a tap it held is replayed.
   */
  handOver(): Promise<void> {
    const copy = this.element();
    if (this.handedOver || !copy) return Promise.resolve();
    this.handedOver = true;
    const started = Date.now();
    return new Promise<void>((resolve) => {
      const step = () => {
        if (!copy.isConnected) return resolve();
        if (!this.liveComplete(copy) && Date.now() - started < HAND_OVER_LONGEST_MS) {
          requestAnimationFrame(step);
          return;
        }
        this.remove(true);
        resolve();
      };
      step();
    });
  }

  private liveComplete(copy: Element): boolean {
    const live = document.querySelector('#app .vyn-shell__main');
    const liveArea = live?.querySelector('.vyn-screen__content');
    if (!live || !liveArea) return false;
    const copyArea = copy.querySelector<HTMLElement>('.vyn-screen__content');
    const needed = Number(copyArea?.dataset.copyHeight ?? 0);
    if (liveArea.scrollHeight < needed) return false;
    if (picturesPending(live, liveArea.getBoundingClientRect().top + liveArea.clientHeight)) return false;
    // The pictures of the first sight only: those below keep coming in as the rest of the screen is drawn.
    const bottom = liveArea.getBoundingClientRect().top + liveArea.clientHeight;
    const inSight = [...live.querySelectorAll('img')].filter(
      (img) => img.getBoundingClientRect().top < bottom,
    );
    const pictures = copy.querySelectorAll('.vyn-shell__main img').length;
    return inSight.length >= pictures && inSight.every((img) => img.complete);
  }

  /**
   * Takes the copy out of the page; with `replay` (the live first screen is under it), the tap it held is
   * replayed on what the live screen has at that place.
   */
  remove(replay = false): void {
    const copy = this.element();
    if (!copy) return;
    const tap = copy.dataset.tap;
    copy.remove();
    if (!tap || !replay) return;
    const [x, y] = tap.split(',').map(Number);
    const hit = document.elementFromPoint(x, y);
    const target = hit?.closest<HTMLElement>('a[href], button, [role="button"]');
    if (!target || !target.closest('#app') || target.closest('[inert]')) return;
    if ((target as HTMLButtonElement).disabled) return;
    target.click();
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
