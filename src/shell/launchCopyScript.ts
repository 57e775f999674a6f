// The source of the script that runs before the code (it opens the file store early and paints the stored
// copy), as the page gets it: the boot functions' own text with their options. The build writes it into
// index.html (and hashes it for the page's security policy); the tests run the same text.
import { currentCopyKey, openFileStoreEarly, paintStoredCopy, sanitizeCopy } from './launchCopyBoot';
import {
  APP_STYLESHEET,
  COPY_CLASS,
  COPY_LIVE_ATTR,
  COPY_MAX_CHARS,
  COPY_STORAGE_KEY,
  FILE_STORE_DB,
} from './launchCopyStore';
import { THEME_MIRROR } from './theme';

export function launchCopySource(): string {
  const options = {
    storageKey: COPY_STORAGE_KEY,
    themeKey: THEME_MIRROR,
    maxChars: COPY_MAX_CHARS,
    copyClass: COPY_CLASS,
    liveAttr: COPY_LIVE_ATTR,
    stylePattern: APP_STYLESHEET.source,
  };
  // The copy first: the file store's opening waits on the disk, not on this thread.
  return (
    `(${paintStoredCopy.toString()})(window, ${JSON.stringify(options)}, ${currentCopyKey.toString()}, ${sanitizeCopy.toString()});` +
    `(${openFileStoreEarly.toString()})(window, ${JSON.stringify(FILE_STORE_DB)});`
  );
}
