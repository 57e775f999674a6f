// The hand-over from the copy of the first screen to the live one (launchCopy.ts): loaded only when a copy
// was painted, while the app starts.
import { watch } from 'vue';
import { PENDING_MEDIA, picturesPending } from './launchCopyStore';

/** The hand-over waits at most this long for the live screen to draw as much as the copy. */
export const HAND_OVER_LONGEST_MS = 1500;
/** A picture of the copy shown in a live picture box until the box's own has come. */
const LENT = 'vyn-lent-picture';

interface StartupState {
  firstScreenShown: boolean;
}

/**
 * The live first screen is in the page: the copy goes in the frame where the live one draws as much
 * as the copy did (at most HAND_OVER_LONGEST_MS later), and a tap it held is replayed. The copy's
 * pictures stay where they are, lent to the live screen's picture boxes until its own have come.
 */
export function handOver(copy: HTMLElement, startup: StartupState): Promise<void> {
  const started = Date.now();
  return new Promise<void>((resolve) => {
    const step = () => {
      if (!copy.isConnected) return resolve();
      const live = document.querySelector('#app .vyn-shell__main');
      const area = live?.querySelector('.vyn-screen__content');
      const drawn = !!live && !!area && lendPictures(copy, live, area) && drawsAsMuch(copy, area);
      if (!drawn && Date.now() - started < HAND_OVER_LONGEST_MS) {
        requestAnimationFrame(step);
        return;
      }
      removeAndReplay(copy, startup);
      resolve();
    };
    step();
  });
}

function drawsAsMuch(copy: Element, area: Element): boolean {
  const needed = Number(copy.querySelector<HTMLElement>('.vyn-screen__content')?.dataset.copyHeight ?? 0);
  const bottom = area.getBoundingClientRect().top + area.clientHeight;
  return area.scrollHeight >= needed && !picturesPending(area, bottom);
}

/**
 * Puts the copy's pictures into the live screen's boxes of the first sight that still wait for theirs,
 * each until the box's own picture is in. False while the live screen has not drawn those boxes yet.
 */
function lendPictures(copy: Element, live: Element, area: Element): boolean {
  const bottom = area.getBoundingClientRect().top + area.clientHeight;
  const boxes = [...live.querySelectorAll('.vyn-media')].filter(
    (b) => b.getBoundingClientRect().top < bottom,
  );
  const lent = [...copy.querySelectorAll('.vyn-shell__main .vyn-media')];
  if (boxes.length < lent.length) return false;
  lent.forEach((from, i) => {
    const box = boxes[i];
    const img = from.querySelector('img.loaded');
    if (!img || !box.matches(PENDING_MEDIA)) return;
    img.classList.add(LENT);
    img.setAttribute('alt', '');
    box.appendChild(img);
    const own = () => box.querySelector(`img.loaded:not(.${LENT}), img.error, video, iframe`);
    const watcher = new MutationObserver(() => {
      if (box.isConnected && !own()) return;
      watcher.disconnect();
      img.remove();
    });
    watcher.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  return true;
}

/** Takes the copy out of the page, and replays the tap it held on what the live screen has at that place. */
function removeAndReplay(copy: HTMLElement, startup: StartupState): void {
  // The place of the tap, measured while the copy is still laid out.
  const tapped = copy.querySelector('[data-copy-tapped]')?.getBoundingClientRect();
  const held = tapped
    ? [tapped.left + tapped.width / 2, tapped.top + tapped.height / 2]
    : copy.dataset.tap?.split(',').map(Number);
  copy.remove();
  if (!held) return;
  const [x, y] = held;
  const hit = document.elementFromPoint(x, y);
  const target = hit?.closest<HTMLElement>('a[href], button, [role="button"]');
  if (!target || !target.closest('#app') || target.closest('[inert]')) return;
  // Once the start-up has put the first screen in place (its own navigations done), as a tap then.
  const tap = () => {
    if (target.isConnected && !(target as HTMLButtonElement).disabled) target.click();
  };
  if (startup.firstScreenShown) setTimeout(tap, 0);
  else {
    const stop = watch(
      () => startup.firstScreenShown,
      (shown) => {
        if (!shown) return;
        stop();
        setTimeout(tap, 0);
      },
    );
  }
}
