/*
 * Checks the address rules and the translated texts through tables of inputs and expected results.
 * `safeUrl` answers with an address or the empty text, depending on the use, while `isEmbeddable`
 * answers yes or no from the host, the protocol and the origin it is given. The functions share no
 * changing state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dayNames, monthNames, translate } from './appConfig';
import { isEmbeddable, safeUrl } from './config';

describe('safeUrl', () => {
  // The same ftp address gives two results because the scheme list depends on the kind.
  // "java\tscript:" loses its tab before the scheme is read, so it is refused as "javascript".
  it.each([
    ['https://a.example/x.png', 'img', 'https://a.example/x.png'],
    ['  http://a.example/x.png', 'img', 'http://a.example/x.png'],
    ['data:image/png;base64,AAAA', 'img', 'data:image/png;base64,AAAA'],
    ['capacitor://localhost/_capacitor_file_/x.png', 'img', 'capacitor://localhost/_capacitor_file_/x.png'],
    ['img/icon.png', 'img', 'img/icon.png'],
    ['geo:48.85,2.35', 'img', 'geo:48.85,2.35'],
    ['javascript:alert(1)', 'img', ''],
    [' JavaScript:alert(1)', 'link', ''],
    ['java\tscript:alert(1)', 'link', ''],
    ['vbscript:msgbox', 'link', ''],
    ['data:text/html,<script>alert(1)</script>', 'link', ''],
    ['ftp://files.example/a', 'img', ''],
    ['ftp://files.example/a', 'link', 'ftp://files.example/a'],
    ['mailto:avis@example.org', 'link', 'mailto:avis@example.org'],
    ['file:///x', 'link', 'file:///x'],
    ['maps:?q=Paris', 'link', 'maps:?q=Paris'],
    ['#/app/posts/1', 'link', '#/app/posts/1'],
    [42, 'link', ''],
  ])('%j as %s gives %j', (url, kind, out) => {
    expect(safeUrl(url, kind as 'img' | 'link')).toBe(out);
  });
});

describe('isEmbeddable', () => {
  const hosts = { CLOUDINARY_HOST: 'res.cloudinary.com', YOUTUBE_HOST: 'www.youtube.com' };
  it.each([
    ['http://127.0.0.1:8080/video.mp4', true],
    ['video.mp4', true],
    ['http://res.cloudinary.com/demo/video/upload/a.mp4', true],
    ['https://res.cloudinary.com/demo/a.mp4', true],
    ['https://www.youtube.com/embed/abc', true],
    ['http://www.youtube.com/embed/abc', false],
    ['https://evil.example/www.youtube.com', false],
    ['https://www.youtube.com.evil.example/embed', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(isEmbeddable(url, hosts, 'http://127.0.0.1:8080')).toBe(ok);
  });

  it.each([
    ['http://127.0.0.1:8080/index.html', false],
    ['cached_data/media/0123456789abcdef0123456789abcdef.html', false],
    ['https://www.youtube.com/embed/abc', true],
  ])('frames never of the own origin: %s: %s', (url, ok) => {
    // Null removes both the base and the own-origin match: the relative path no longer parses, and
    // the local address must match a listed host.
    expect(isEmbeddable(url, hosts, null)).toBe(ok);
  });
});

it('French is the selected language; values are plain texts', () => {
  expect(monthNames()).toEqual([
    'Janvier',
    'Février',
    'Mars',
    'Avril',
    'Mai',
    'Juin',
    'Juillet',
    'Août',
    'Septembre',
    'Octobre',
    'Novembre',
    'Décembre',
  ]);
  // Sunday comes first, so an index from `Date.getDay()` fits this list directly.
  expect(dayNames()).toEqual(['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi']);
  expect(translate('MAI')).toBe('Mai');
  expect(translate('THURSDAY', 'en')).toBe('Thurday');
  // An unknown key comes back unchanged, with no escaping.
  expect(translate('<b>x</b>')).toBe('<b>x</b>');
});
