// A screen whose code or style file is gone (a new version was deployed while this one ran, and the old
// files went with it) cannot be shown: the content route says so in its own markup, with a reload,
// instead of a screen that stays empty.

export const NEW_VERSION_MESSAGE = 'Une nouvelle version est disponible';

/** Loads the page again: the new version's files come with it. */
export function reloadApp(): void {
  location.reload();
}
