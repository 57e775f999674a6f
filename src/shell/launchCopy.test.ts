// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// The stored copy of the first screen: when the script before the code paints it and when it drops it,
// what its markup may hold, and whose copy it is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentCopyKey, sanitizeCopy } from './launchCopyBoot';
import { LaunchCopy } from './launchCopy';
import type { Services } from '../core/services';
import { launchCopySource } from './launchCopyScript';
import {
  COPY_CLASS,
  COPY_LIVE_ATTR,
  COPY_MAX_CHARS,
  COPY_STORAGE_KEY,
  copyFits,
  memberDigest,
  readStoredCopy,
  type CopyKey,
  type StoredCopy,
} from './launchCopyStore';
import { THEME_MIRROR } from './theme';

/**
 * The scope mark `data-v-1a2b` fits the pattern the sanitizer keeps, and the heading and button
 * texts let later assertions tell which element was painted or tapped.
 */
const CARD =
  '<section class="vyn-card" data-v-1a2b><h2>À la une</h2><button type="button">Lire</button></section>';

/** The boot script as the page gets it: the functions' own text, run with nothing else in scope. */
function boot(): void {
  // A boot function that used an import or a module-level constant would throw a ReferenceError
  // here, as it would in the page. Each run that paints also adds a capturing click listener on
  // `window`; one left from an earlier test removes itself at the next click, once it finds its
  // copy out of the page.
  new Function('window', launchCopySource())(window);
}

/**
 * By default the record matches the page as it stands at the call, so a remembered theme has to be
 * stored first. `key` overrides single fields to make a mismatch.
 */
function store(key: Partial<CopyKey> = {}, html = CARD, styles?: string[]): void {
  const rec: StoredCopy = {
    key: { ...currentCopyKey(window, localStorage.getItem(THEME_MIRROR)), ...key },
    member: memberDigest('m1'),
    level: 'l1',
    html,
    styles,
  };
  // JSON leaves out `styles` when it is undefined, so the painting code then finds no array and
  // applies only the preloaded sheets.
  localStorage.setItem(COPY_STORAGE_KEY, JSON.stringify(rec));
}

const painted = () => document.querySelector('.' + COPY_CLASS);

// The build part of the key is the file name of the script address: "./assets/index-abc123.js"
// gives "index-abc123.js". Rewriting the head also takes away the stylesheet links an earlier
// paint added.
beforeEach(() => {
  // The page's entry script names the build (the test page loads no file).
  document.head.innerHTML = '<script type="module" src="./assets/index-abc123.js"></script>';
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => localStorage.clear());

describe('painting the stored copy before the code runs', () => {
  it('paints a matching copy beside the app root, inert and hidden from screen readers', () => {
    store();
    boot();
    const copy = painted()!;
    // The copy is inserted just before the root's next sibling, not inside the root, so the app
    // can fill its root while the copy is still up.
    expect(copy.previousElementSibling?.id).toBe('app');
    expect(copy.hasAttribute('inert')).toBe(true);
    expect(copy.getAttribute('aria-hidden')).toBe('true');
    expect(copy.querySelector('h2')?.textContent).toBe('À la une');
    // The record has to outlive the paint: `check()` reads it again to compare member and level
    // once the preferences are known.
    expect(localStorage.getItem(COPY_STORAGE_KEY)).not.toBeNull();
  });

  // Each case changes one field and leaves the other three matching, so a single difference must
  // be enough. The theme case relies on the test page resolving to light when no choice is
  // remembered.
  it.each([
    ['another build', { build: 'index-old999.js' }],
    ['another theme', { theme: 'dark' as const }],
    ['another width', { width: 1 }],
    ['another orientation', { landscape: !(window.innerWidth > window.innerHeight) }],
  ])('drops a copy taken for %s, and paints nothing', (_, key) => {
    store(key);
    boot();
    expect(painted()).toBeNull();
    expect(localStorage.getItem(COPY_STORAGE_KEY)).toBeNull();
  });

  // Unparsable text becomes a null record, and the second case has no key. The limit applies to
  // the whole stored string: an html of COPY_MAX_CHARS characters plus the JSON around it is
  // already over.
  it.each([
    ['unreadable', '{not json'],
    ['of another shape', JSON.stringify({ html: CARD })],
    ['too large', JSON.stringify({ key: {}, html: 'x'.repeat(COPY_MAX_CHARS) })],
  ])('drops a stored copy that is %s', (_, raw) => {
    localStorage.setItem(COPY_STORAGE_KEY, raw);
    boot();
    expect(painted()).toBeNull();
    expect(localStorage.getItem(COPY_STORAGE_KEY)).toBeNull();
  });

  it('follows the remembered theme choice, as the app will', () => {
    localStorage.setItem(THEME_MIRROR, 'dark');
    store({ theme: 'dark' });
    boot();
    expect(painted()).not.toBeNull();
    // The theme is set on the root element by the boot script itself, since no app code has run
    // yet to do it.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it("applies the app's stylesheets the screen had, and no other", () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="preload" as="style" crossorigin href="./assets/index-1.css">',
    );
    // The first address is also preloaded by the page. Addresses are compared once resolved
    // against the base, so it is applied once, and preloaded sheets come before the stored ones.
    store({}, CARD, [
      './assets/index-1.css',
      './assets/quizCard-2.css',
      'https://elsewhere.example/x.css',
      '//elsewhere.example/y.css',
      'javascript:alert(1)',
    ]);
    boot();
    const applied = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(applied).toEqual(['./assets/index-1.css', './assets/quizCard-2.css']);
  });

  it('holds a tap on the copy for the live screen', () => {
    store();
    boot();
    let reached = false;
    // The hold listens on `window` in the capture phase and stops the event there, so this
    // listener on the body is never reached.
    document.body.addEventListener('click', () => (reached = true));
    painted()!.querySelector('button')!.click();
    expect(reached).toBe(false);
    expect(painted()!.querySelector('[data-copy-tapped]')?.textContent).toBe('Lire');
  });

  it('lets taps through to the live screen once it takes them; a tap on the copy is still held', () => {
    store();
    boot();
    const live = document.createElement('button');
    document.getElementById('app')!.appendChild(live);
    let reached = 0;
    live.addEventListener('click', () => reached++);
    live.click();
    // The target lies outside the copy, so no element is marked: the tap's rounded place goes into
    // `data-tap` and the event stops.
    expect(reached).toBe(0);
    painted()!.setAttribute(COPY_LIVE_ATTR, '');
    live.click();
    expect(reached).toBe(1);
    painted()!.querySelector('button')!.click();
    expect(painted()!.querySelector('[data-copy-tapped]')?.textContent).toBe('Lire');
  });
});

describe('a tap the copy holds on a row', () => {
  // The sanitizer keeps any `data-copy-` attribute whatever its value, so both odd addresses reach
  // the painted copy and it is `heldAddress()` that must turn them down.
  const ROW =
    '<ul><li><button type="button" data-copy-to="/app/posts/p1"><span>Lire</span></button>' +
    '<button type="button" class="heart">Favori</button></li></ul>' +
    '<button type="button" class="odd" data-copy-to="javascript:alert(1)">x</button>' +
    '<button type="button" class="deep" data-copy-to="/app/posts/p1/../../x">y</button>';
  const tap = (sel: string) => painted()!.querySelector<HTMLElement>(sel)!.click();

  it.each([
    ['a text inside the row names the screen the row opens', 'span', '/app/posts/p1'],
    ['a heart beside it names none (its tap is replayed as before)', '.heart', null],
    ['an address that is not one of a content screen is none', '.odd', null],
    ['nor is one that climbs out of it', '.deep', null],
  ])('%s', (_, target, address) => {
    store({}, ROW);
    boot();
    // An empty services object will do: the constructor only stores it, and `heldAddress()` reads
    // nothing but the page.
    const copy = new LaunchCopy({} as Services);
    expect(copy.heldAddress()).toBeNull();
    // The mark lands on the element hit, here the span; `closest` then climbs to the button that
    // carries the address. The heart is itself the nearest control and has no address, so the
    // answer is null.
    tap(target);
    expect(copy.heldAddress()).toBe(address);
  });

  it('once the start-up opens that screen, the tap is used up and the copy just goes', async () => {
    store({}, ROW);
    boot();
    const copy = new LaunchCopy({} as Services);
    tap('span');
    copy.openInstead();
    expect(copy.heldAddress()).toBeNull();
    expect(painted()!.querySelector('[data-copy-tapped]')).toBeNull();
    // After `openInstead()` the hand-over removes the copy directly, without loading the hand-over
    // code or touching the services. Until then the copy stays painted.
    await copy.handOver();
    expect(painted()).toBeNull();
  });

  it('names nothing once the live screen takes the taps', () => {
    store({}, ROW);
    boot();
    tap('span');
    // The mark from the tap is still on the span; the live attribute alone makes the answer null.
    painted()!.setAttribute(COPY_LIVE_ATTR, '');
    expect(new LaunchCopy({} as Services).heldAddress()).toBeNull();
  });
});

describe('the markup a copy may hold', () => {
  // A template's content is parsed without running scripts, and the sanitizer edits it in place,
  // so serializing it again shows what is left.
  const clean = (html: string): string => {
    const tpl = document.createElement('template');
    tpl.innerHTML = html;
    sanitizeCopy(tpl.content);
    return tpl.innerHTML;
  };

  // An element that is not on the list goes with its whole subtree, so the `<i>` inside the form
  // disappears although `<i>` itself is allowed. A refused attribute goes whole: the style with
  // `url(` is not trimmed but removed. The radio loses its `name`, which would join it to the live
  // group.
  it.each([
    ['a script', '<div><script>alert(1)</script>a</div>', '<div>a</div>'],
    ['an event attribute', '<button onclick="alert(1)" class="b">x</button>', '<button class="b">x</button>'],
    ['a way out', '<a href="javascript:alert(1)">x</a><a href="https://x.fr">y</a>', '<a>x</a><a>y</a>'],
    [
      'an app address',
      '<a href="#/app/categories/ca01" class="l">x</a>',
      '<a href="#/app/categories/ca01" class="l">x</a>',
    ],
    ['a frame, a style, a form', '<iframe src="x"></iframe><style>*{}</style><form><i>k</i></form>', ''],
    [
      'an input that sends',
      '<input type="image" src="x"><input type="radio" name="q">',
      '<input type="radio">',
    ],
    ['ids', '<h3 id="q1" aria-labelledby="q1">t</h3>', '<h3 aria-labelledby="q1">t</h3>'],
    ['comments', '<p><!-- note -->t</p>', '<p>t</p>'],
    [
      'a loading style',
      '<div style="background:url(https://x)">a</div><div style="color: red">b</div>',
      '<div>a</div><div style="color: red">b</div>',
    ],
    [
      'picture addresses',
      '<img src="javascript:x"><img src="blob:x"><img src="data:image/png;base64,iVBO" alt="a">',
      '<img><img><img src="data:image/png;base64,iVBO" alt="a">',
    ],
    [
      'the address a row opens',
      '<button type="button" data-copy-to="/app/posts/p1">x</button>',
      '<button type="button" data-copy-to="/app/posts/p1">x</button>',
    ],
    [
      'scoped style marks and icons',
      '<svg viewBox="0 0 24 24" data-v-ab12><path d="M1 1"></path></svg>',
      '<svg viewBox="0 0 24 24" data-v-ab12=""><path d="M1 1"></path></svg>',
    ],
  ])('leaves out %s', (_, html, out) => {
    expect(clean(html)).toBe(out);
  });
});

describe('whose copy it is', () => {
  // The key holds filler values, since `copyFits` is given only the record, the member and the
  // level; the page key is compared earlier, by the boot script.
  const rec = (member: string, level: string): StoredCopy => ({
    key: { build: 'b', theme: 'light', width: 375, landscape: false },
    member: memberDigest(member),
    level,
    html: CARD,
  });

  it.each([
    ['the same member at the same level', rec('m1', 'l1'), 'm1', 'l1', true],
    ['another member', rec('m1', 'l1'), 'm2', 'l1', false],
    ['another level', rec('m1', 'l1'), 'm1', 'l2', false],
    ['nobody signed in', rec('m1', 'l1'), null, 'l1', false],
    ['no copy', null, 'm1', 'l1', false],
  ])('%s', (_, copy, member, level, fits) => {
    expect(copyFits(copy, member, level)).toBe(fits);
  });

  it("keeps a digest of the member's id, never the id", () => {
    localStorage.setItem(COPY_STORAGE_KEY, JSON.stringify(rec('membre-42', 'l1')));
    const raw = localStorage.getItem(COPY_STORAGE_KEY)!;
    expect(raw).not.toContain('membre-42');
    // The same id has to give the same digest on every call, because a later launch can only
    // recompute it and compare.
    expect(readStoredCopy(localStorage)?.member).toBe(memberDigest('membre-42'));
    expect(memberDigest('membre-42')).not.toBe(memberDigest('membre-43'));
  });
});
