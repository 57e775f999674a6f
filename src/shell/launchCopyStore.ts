// What is stored of the first screen's copy, and whose it is: shared by the script that paints it before
// the code runs (launchCopyBoot.ts), the app that checks, takes and drops it (launchCopy.ts), and the build.

/** localStorage entry of the copy: markup only, no token and no member id in clear. */
export const COPY_STORAGE_KEY = 'vyn-first-screen';
/** Larger copies are not kept: reading and parsing them before the code runs would cost more than it saves. */
export const COPY_MAX_CHARS = 400_000;
/** Class of the copy's root, above the app's own until the live screen is in place. */
export const COPY_CLASS = 'vyn-launch-copy';
/** Set on the copy's root once taps go to the live screen under it: the boot script stops holding them. */
export const COPY_LIVE_ATTR = 'data-copy-live';

/**
 * On a control of the first screen: the app address its tap opens (`/app/<verb>/<id>`). A tap the copy
 * holds on such a control opens that screen straight away, without the first screen being drawn first.
 */
export const COPY_TO_ATTR = 'data-copy-to';
/** The address of a content screen, as the controls note it. */
export const COPY_TO_ADDRESS = /^\/app\/[^/?#]+\/[^/?#]+$/;

/**
 * The IndexedDB database of the browser's file store (the filesystem plugin's web implementation names it
 * so): the boot script opens it while the code loads (launchCopyBoot.ts, `openFileStoreEarly`).
 */
export const FILE_STORE_DB = 'Disc';

/** A picture box whose picture has not come yet: the same rule as the media component's room keeping. */
export const PENDING_MEDIA = '.vyn-media:not(:has(img.loaded, img.error, video, iframe))';

/** Whether a picture of `root` within the first `sight` px of the page is still on its way. */
export function picturesPending(root: Element, sight: number): boolean {
  try {
    return [...root.querySelectorAll(PENDING_MEDIA)].some((el) => el.getBoundingClientRect().top < sight);
  } catch {
    // A web view without :has() tells nothing: the pictures are taken as they are.
    return false;
  }
}

/** What the copy must match to be painted: the same build, theme and layout as the screen the app mounts. */
export interface CopyKey {
  /** The file names of the app's scripts: they change with every build of the code. */
  build: string;
  theme: 'light' | 'dark';
  width: number;
  landscape: boolean;
}

export interface StoredCopy {
  key: CopyKey;
  /** A digest of the member's id: a copy is never shown to another member. */
  member: string;
  level: string;
  html: string;
  /**
   * The app's stylesheets the screen had when it was taken, as page addresses: the first screen's own,
   * and those of screens' code loaded later (a card drawn by a lazily loaded component).
   */
  styles?: string[];
}

/** A stylesheet of the app itself: a page address of a .css file, nothing from another origin. */
export const APP_STYLESHEET = /^(\.{0,2}\/)?[\w\-.]+(\/[\w\-.]+)*\.css$/;

/** A short digest of the member's id (FNV-1a): enough to tell members apart, without keeping the id. */
export function memberDigest(id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

/** Whether a stored copy may be shown to `member` at `level`: the checks the boot script cannot make. */
export function copyFits(rec: StoredCopy | null, member: string | null, level: string): boolean {
  return !!rec && !!member && rec.member === memberDigest(member) && rec.level === level;
}

/** The stored copy as a record, or null (absent, unreadable or of another shape). */
export function readStoredCopy(storage: Storage | null): StoredCopy | null {
  try {
    const raw = storage?.getItem(COPY_STORAGE_KEY);
    if (!raw) return null;
    const rec = JSON.parse(raw) as Partial<StoredCopy> | null;
    return rec && rec.key && typeof rec.html === 'string' && typeof rec.member === 'string'
      ? (rec as StoredCopy)
      : null;
  } catch {
    return null;
  }
}
