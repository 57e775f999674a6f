/*
 * Checks how the app's browser options turn into the plugin's web-view options. Each table row
 * gives the caller's options and the three resulting flags, and webViewOptions is called directly,
 * so no browser opens.
 */
import { describe, expect, it } from 'vitest';
import { webViewOptions } from './browser';
import { OWN_PAGE_OPTIONS } from '../../../shell/shell';

describe('in-app browser options', () => {
  it.each([
    ['none: the defaults', undefined, { showURL: false, showToolbar: true, clearCache: false }],
    ["the app's own pages", OWN_PAGE_OPTIONS, { showURL: false, showToolbar: true, clearCache: true }],
    [
      'a caller asking for the address bar',
      { addressBar: true },
      { showURL: true, showToolbar: true, clearCache: false },
    ],
    ['no toolbar', { toolbar: false }, { showURL: false, showToolbar: false, clearCache: false }],
  ])('%s reach the plugin', (_n, opts, expected) => {
    const o = webViewOptions(opts);
    // clearSessionCache is derived from clearCache here, since one option of ours must drive both
    // plugin flags.
    expect(o).toMatchObject({ ...expected, clearSessionCache: expected.clearCache });
    // The plugin's other options keep its own defaults.
    expect(o.android).toBeTruthy();
    expect(o.iOS).toBeTruthy();
  });
});
