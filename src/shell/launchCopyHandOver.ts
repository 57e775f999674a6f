// The hand-over from the copy of the first screen to the live one (launchCopy.ts): loaded only when a copy
// was painted, while the app starts.
import { watch } from 'vue';
import { COPY_LIVE_ATTR as LIVE, PENDING_MEDIA, picturesPending } from './launchCopyStore';

/** The hand-over waits at most this long for the live screen to draw as much as the copy. */
export const HAND_OVER_LONGEST_MS = 1500;
/** A picture of the copy shown in a live picture box until the box's own has come. */
const LENT = 'vyn-lent-picture';

interface StartupState {
  firstScreenShown: boolean;
}

/**
 * The live first screen is in the page: the copy goes in the frame where the live one draws as much
 * as the copy did (at most HAND_OVER_LONGEST_MS later). Taps reach the live screen as soon as the
 * start-up has put it in place, the copy still shown over it: a tap the copy held is replayed then, and
 * a screen it opens takes the copy away. The copy's pictures stay where they are, lent
 * to the live screen's picture boxes until its own have come.
 */
export function handOver(copy: HTMLElement, startup: StartupState): Promise<void> {
  const started = Date.now();
  let first = '';
  const stop = whenShown(startup, () => {
    first = location.hash;
    openToTaps(copy);
  });
  return new Promise<void>((resolve) => {
    const step = () => {
      // A tap on the live screen under the copy opened another screen: the copy goes with it.
      if (copy.isConnected && first && location.hash !== first) copy.remove();
      if (!copy.isConnected) {
        stop();
        return resolve();
      }
      if (copy.hasAttribute(LIVE)) replayHeld(copy);
      const live = document.querySelector('#app .vyn-shell__main');
      const area = live?.querySelector('.vyn-screen__content');
      const drawn = !!live && !!area && lendPictures(copy, live, area) && drawsAsMuch(copy, area);
      if (!drawn && Date.now() - started < HAND_OVER_LONGEST_MS) {
        requestAnimationFrame(step);
        return;
      }
      stop();
      removeAndReplay(copy, startup);
      resolve();
    };
    step();
  });
}

/** Runs `fn` once the start-up has put the first screen in place (its own navigations done). */
function whenShown(startup: StartupState, fn: () => void): () => void {
  if (startup.firstScreenShown) {
    fn();
    return () => {};
  }
  const stop = watch(
    () => startup.firstScreenShown,
    (shown) => {
      if (!shown) return;
      stop();
      fn();
    },
  );
  return stop;
}

/**
 * From now on a tap goes to the live screen under the copy: the boot script stops holding the taps
 * that miss the copy, and a finger's tap passes through it (it is inert and takes no pointer).
 */
function openToTaps(copy: HTMLElement): void {
  if (!copy.isConnected) return;
  copy.style.pointerEvents = 'none';
  copy.setAttribute(LIVE, '');
  replayHeld(copy);
}

/** The place of the tap the copy holds, if any, measured while the copy is still laid out. */
function heldPlace(copy: HTMLElement): number[] | undefined {
  const tapped = copy.querySelector('[data-copy-tapped]')?.getBoundingClientRect();
  return tapped
    ? [tapped.left + tapped.width / 2, tapped.top + tapped.height / 2]
    : copy.dataset.tap?.split(',').map(Number);
}

/** What the live screen has at a place: a link or a button of the app, not one kept inert. */
function liveTarget(x: number, y: number): HTMLElement | null {
  const hit = document.elementFromPoint(x, y);
  const target = hit?.closest<HTMLElement>('a[href], button, [role="button"]');
  if (!target || !target.closest('#app') || target.closest('[inert]')) return null;
  return target;
}

function clickLive(target: HTMLElement): void {
  if (target.isConnected && !(target as HTMLButtonElement).disabled) target.click();
}

/**
 * Replays the held tap on the live screen once it has something at that place; until then the tap
 * stays held (tried again on the next frame, and at the latest when the copy goes).
 */
function replayHeld(copy: HTMLElement): void {
  const held = heldPlace(copy);
  if (!held) return;
  const target = liveTarget(held[0], held[1]);
  if (!target) return;
  copy.querySelector('[data-copy-tapped]')?.removeAttribute('data-copy-tapped');
  delete copy.dataset.tap;
  clickLive(target);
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

/** Takes the copy out of the page, and replays a tap it still holds on what the live screen has there. */
function removeAndReplay(copy: HTMLElement, startup: StartupState): void {
  const held = heldPlace(copy);
  copy.remove();
  if (!held) return;
  const target = liveTarget(held[0], held[1]);
  if (!target) return;
  // Once the start-up has put the first screen in place (its own navigations done), as a tap then.
  whenShown(startup, () => setTimeout(() => clickLive(target), 0));
}
