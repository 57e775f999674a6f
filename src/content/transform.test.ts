// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { createSettings } from '../core/settings';
import { TEST_IDENTITY } from '../../tests/support/identity';
import type { Services } from '../core/services';
import { UrlHelper } from './urlHelper';
import { excerptOf, excerptText, frameAllowed, transformContent, type TransformDeps } from './transform';

/**
 * Media under this prefix count as the image service's, so the address rules apply to them.
 */
const CDN = 'https://res.cloudinary.com/demo';

/**
 * Uses the real UrlHelper on a services object that holds nothing but `$settings`. The cast hides
 * this from the type checker: a helper method that reached for another service here would find it
 * undefined.
 */
function deps(): TransformDeps {
  const settings = createSettings(TEST_IDENTITY);
  const helper = new UrlHelper({ $settings: settings } as Services);
  // Sanitising itself is proven in a real browser (sanitize.browser.test.ts); here only the rules.
  const sanitize = (html: string) => {
    // Stands in for the sanitiser and filters nothing, so the expected strings below show the
    // article rules alone. The template's `content` is the DocumentFragment that
    // `transformContent` needs.
    const t = document.createElement('template');
    t.innerHTML = html;
    return t.content;
  };
  return {
    sanitize,
    rules: helper,
    preset: settings.typesMediaTransformations.posts.medias.poster_smartphone,
  };
}

describe('content transformation', () => {
  const d = deps();

  // Only `\r` and `\n` are dropped, before parsing and with no space put in their place:
  // `ingé\r\nnieur` becomes `ingénieur`, and the newline between two paragraphs vanishes, while an
  // ordinary space there stays.
  it.each([
    ['empty text stays empty', '', ''],
    ['spaces between paragraphs are kept', '<p>Un</p> <p>deux</p>', '<p>Un</p> <p>deux</p>'],
    [
      'a line break inside a word joins the halves',
      '<p>ingé\r\nnieur</p>\n<p>b</p>',
      '<p>ingénieur</p><p>b</p>',
    ],
    ['text between elements is kept in order', 'avant <b>gras</b> après', 'avant <b>gras</b> après'],
  ])('%s', (_name, input, expected) => {
    expect(transformContent(input, d)).toBe(expected);
  });

  // The second address also has `/upload/` in its path, so this shows that the host decides, not
  // the shape of the path.
  it('gives image-service images the article preset and leaves other hosts alone', () => {
    const out = transformContent(
      `<img src="${CDN}/image/upload/v1/a.jpg"><img src="https://example.org/upload/b.jpg">`,
      d,
    );
    expect(out).toContain(`${CDN}/image/upload/w_750,h_562,c_limit/v1/a.jpg`);
    expect(out).toContain('src="https://example.org/upload/b.jpg"');
  });

  it('gives image-service videos their poster and codec, and wraps frames', () => {
    const out = transformContent(
      `<video src="${CDN}/video/upload/v1/clip.mp4"></video><iframe src="https://www.youtube.com/embed/abcdefghijk"></iframe>`,
      d,
    );
    // The poster is built from the address as it was before the codec went in, so it ends in
    // `clip.jpg` and carries no `vc_auto`.
    expect(out).toContain(`poster="${CDN}/video/upload/v1/clip.jpg"`);
    expect(out).toContain(`src="${CDN}/video/upload/vc_auto/v1/clip.mp4"`);
    // Anchored at both ends so that nothing else may appear around the two elements. The video's
    // attributes are left open here because the two checks above cover them.
    expect(out).toMatch(
      /^<video[^>]*><\/video><div class="iframe"><iframe src="https:\/\/www\.youtube\.com\/embed\/abcdefghijk" title="Vidéo intégrée"><\/iframe><\/div>$/,
    );
  });

  // The title is chosen from the address alone: `vimeo` matches the video pattern, the map address
  // matches nothing and gets the general name. The stub checks no frame host, so any address can
  // be used.
  it.each([
    [
      'a video frame gets a French title',
      '<iframe src="https://player.vimeo.com/video/1"></iframe>',
      'Vidéo intégrée',
    ],
    [
      'another frame too',
      '<iframe src="https://www.google.com/maps/embed?pb=1"></iframe>',
      'Contenu intégré',
    ],
    [
      'a title of its own is kept',
      '<iframe src="https://www.youtube.com/embed/a" title="Interview"></iframe>',
      'Interview',
    ],
  ])('%s', (_n, html, title) => {
    const box = document.createElement('div');
    box.innerHTML = transformContent(html, d);
    expect(box.querySelector('iframe')!.getAttribute('title')).toBe(title);
  });

  it('sets French spaces in text only, never in addresses, attributes, code or fields', () => {
    const out = transformContent(
      '<p title="Quoi ?">Tu viens ? <a href="https://a.fr/?q=1 ;x">« Oui » : étudiant·e</a></p>' +
        '<pre>if (a) ? b : c</pre><code>x ;</code>',
      d,
    );
    // Two different spaces are expected: the narrow one (U+202F) is written out raw by
    // `innerHTML`, while the no-break space before the colon (U+00A0) comes back as `&nbsp;`.
    expect(out).toBe(
      '<p title="Quoi ?">Tu viens\u202f? <a href="https://a.fr/?q=1 ;x">«\u202fOui\u202f»&nbsp;: <span class="vyn-word">étudiant·e</span></a></p>' +
        '<pre>if (a) ? b : c</pre><code>x ;</code>',
    );
  });
});

describe('excerptText', () => {
  it('shows formatted excerpts as plain, shortened text', () => {
    // The space before `court` comes from the newline between the paragraphs; `textContent` adds
    // none of its own between elements.
    expect(excerptText('<p>Un <b>résumé</b></p>\n<p>court</p>')).toBe('Un résumé court');
    expect(excerptText('Texte  simple,\n sans balise')).toBe('Texte simple, sans balise');
    // An `&` alone is enough to send the text through the parser, which decodes the references;
    // text without `<` or `&` skips it.
    expect(excerptText('Écoles &amp; métiers &lt;3')).toBe('Écoles & métiers <3');
    // Parsed without running or loading anything, and nothing of one excerpt stays for the next.
    expect(excerptText('<img src="x" onerror="window.__ran = 1">Un<script>window.__ran = 2</script>')).toBe(
      'Unwindow.__ran = 2',
    );
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(excerptText('<i>Deux</i>')).toBe('Deux');
    // The limit counts the ellipsis: with 10, nine letters are kept and `…` is the tenth
    // character.
    expect(excerptText('a'.repeat(200), 10)).toBe('aaaaaaaaa…');
    expect(excerptText(undefined)).toBe('');
  });

  it('keeps the plain excerpt on the item until the excerpt changes, without waking what draws it', () => {
    const raw: Record<string, unknown> = { id: 'p1', excerpt: '<p>Un <b>résumé</b></p>' };
    const item = reactive(raw);
    let runs = 0;
    // With `flush: 'sync'` the effect reruns at once on a tracked change. If `excerptOf` wrote
    // through the reactive item instead of the raw one, `runs` would reach 2.
    watchEffect(() => void (runs++, item.$$excerptText), { flush: 'sync' });
    expect(excerptOf(item)).toBe('Un résumé');
    expect(runs).toBe(1);
    // Changed on the raw object, so no reactivity is involved: `excerptOf` notices because the
    // stored `$$excerptSource` no longer equals the excerpt.
    raw.excerpt = '<p>Autre</p>';
    expect(excerptOf(item)).toBe('Autre');
  });
});

describe('frameAllowed', () => {
  // The image service on the app's own host, another port: a host-only comparison let content frame the app.
  const hosts = { CLOUDINARY_HOST: 'app.test:8443', YOUTUBE_HOST: 'www.youtube.com' };
  const own = 'https://app.test';
  // Ports are compared as the URL parser gives them, empty for a scheme's default. Port `444`
  // therefore differs from the video host's empty one, and the app's empty port differs from the
  // image service's `8443`. A relative address does not parse without a base and is refused.
  it.each([
    ['the video host over https', 'https://www.youtube.com/embed/abcdefghijk', true],
    ['a host under the video host', 'https://m.www.youtube.com/embed/x', true],
    ['the video host on another port', 'https://www.youtube.com:444/embed/x', false],
    ['the video host over http', 'http://www.youtube.com/embed/x', false],
    ['the image service on its port', 'https://app.test:8443/demo/x.html', true],
    ['the image service host on the default port: the app itself', 'https://app.test/index.html', false],
    ['the app over another scheme, default port', 'http://app.test/index.html', false],
    ['a relative address', '/index.html', false],
    ['another site', 'https://evil.example/x', false],
  ])('%s', (_n, url, ok) => {
    expect(frameAllowed(url, hosts, own)).toBe(ok);
  });

  it('never frames the own origin, even when the allow-list names it', () => {
    const listed = { CLOUDINARY_HOST: 'app.test', YOUTUBE_HOST: 'www.youtube.com' };
    // This address matches the listed host, scheme and port, so only the earlier own-origin check
    // refuses it. `cdn.app.test` is another origin under the listed host and passes.
    expect(frameAllowed('https://app.test/index.html', listed, own)).toBe(false);
    expect(frameAllowed('https://cdn.app.test/x', listed, own)).toBe(true);
  });
});
