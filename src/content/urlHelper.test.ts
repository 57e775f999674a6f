/*
 * Checks how `$urlHelper` rewrites media addresses and how it fills its file cache, using services
 * built over a temporary folder. The first suite needs no server: addresses go in, and the
 * resulting strings or cache file names are compared. The second starts a small HTTP server on the
 * loopback interface that logs the requests it gets, which tells a download from a file already on
 * disk. Its tests share the server, the log and the folder, and the log is not cleared between
 * them. The download test expects exactly one entry, so it has to run before any other test that
 * makes a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createTestServices, makeTempDir } from '../platform/node/testKit';
import type { Services } from '../core/services';

/**
 * Works out the expected file names with Node's own crypto, so they do not depend on the helper
 * under test.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex');

describe('$urlHelper address rules', () => {
  let s: Services;
  let dir: string;
  // Runs after the `it.each` tables have been read, so their rows can hold constants such as `img`
  // but nothing taken from `s`.
  beforeAll(async () => {
    dir = await makeTempDir();
    s = createTestServices({ dir, settings: { CLOUDINARY_HOST: 'res.cloudinary.com' } });
  });
  afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

  const img = 'https://res.cloudinary.com/demo/image/upload/v1/pic.jpg';

  // Each row holds the arguments in call order: flag, address, width, height, crop. Zero sizes and
  // a missing crop fall back to `w_50,h_50,c_fill`. A new segment goes right after `/upload/` and
  // leaves an earlier one in place, so transforming an address twice stacks both.
  it.each([
    [
      'post thumbnail',
      [false, img, 160, 120, 'fill'],
      'https://res.cloudinary.com/demo/image/upload/w_160,h_120,c_fill/v1/pic.jpg',
    ],
    [
      'sponsor thumbnail',
      [false, img, 160, 120, 'pad'],
      'https://res.cloudinary.com/demo/image/upload/w_160,h_120,c_pad/v1/pic.jpg',
    ],
    [
      'missing sizes and crop',
      [0, img, 0, undefined, undefined],
      'https://res.cloudinary.com/demo/image/upload/w_50,h_50,c_fill/v1/pic.jpg',
    ],
    ['no-transform flag', [true, img, 160, 120, 'fill'], img],
    [
      'other host',
      [false, 'https://example.org/image/upload/pic.jpg', 160, 120, 'fill'],
      'https://example.org/image/upload/pic.jpg',
    ],
    [
      'already transformed: a second segment in front',
      [false, 'https://res.cloudinary.com/demo/image/upload/w_1,h_1,c_fill/pic.jpg', 2, 2, 'limit'],
      'https://res.cloudinary.com/demo/image/upload/w_2,h_2,c_limit/w_1,h_1,c_fill/pic.jpg',
    ],
  ] as const)('getTransformedUrl: %s', (_n, args, expected) => {
    const [flag, url, w, h, c] = args;
    expect(s.$urlHelper.getTransformedUrl(flag, url, w, h, c)).toBe(expected);
  });

  it('looks for the build’s image-service domain when it sets one', () => {
    const t = createTestServices({
      dir,
      settings: { CLOUDINARY_HOST: 'res.cloudinary.com', CLOUDINARY_DOMAIN: 'cloudinary.com' },
    });
    const other = 'https://res-3.cloudinary.com/demo/image/upload/pic.jpg';
    // The host ends in the same letters as the domain but has no dot before them, and the query
    // holds the domain too. A plain suffix test or a search through the whole address would
    // wrongly accept it.
    const lookalike = 'https://evilcloudinary.com/demo/image/upload/pic.jpg?cloudinary.com';
    expect(t.$urlHelper.getTransformedUrl(false, other, 160, 120, 'fill')).toContain('/upload/w_160,h_120');
    expect(t.$urlHelper.getVideoTransformedUrl(false, other)).toContain('/upload/vc_auto/');
    expect(t.$urlHelper.getTransformedUrl(false, lookalike, 160, 120, 'fill')).toBe(lookalike);
    // Without the setting, only the service host (and hosts under it) are rewritten.
    expect(s.$urlHelper.getTransformedUrl(false, other, 160, 120, 'fill')).toBe(other);
  });

  it('writes the video codec, the poster and the path parts', () => {
    const h = s.$urlHelper;
    const video = 'https://res.cloudinary.com/demo/video/upload/v1/clip.mp4';
    // Without a codec argument the segment is `vc_auto`.
    expect(h.getVideoTransformedUrl(false, video)).toBe(
      'https://res.cloudinary.com/demo/video/upload/vc_auto/v1/clip.mp4',
    );
    expect(h.getVideoTransformedUrl(false, video, 'h264')).toContain('/upload/vc_h264/');
    expect(h.replacePathExtBy(video, 'jpg')).toBe('https://res.cloudinary.com/demo/video/upload/v1/clip.jpg');
    expect(h.getExt(video)).toBe('mp4');
    // The port is a string and the protocol comes without its colon.
    expect(h.getPathInfo('http://127.0.0.1:3000/a/b.png')).toEqual({
      host: '127.0.0.1',
      port: '3000',
      path: '/a/b.png',
      protocol: 'http',
    });
    expect([
      h.isOnLineUrl('https://x.fr/a'),
      h.isOnLineUrl('HTTP://x.fr'),
      h.isOnLineUrl('ftp://x.fr'),
      h.isOnLineUrl('a.png'),
    ]).toEqual([true, true, false, false]);
  });

  it('names cached files after the MD5 of the whole address; extensions cannot name a path', async () => {
    const h = s.$urlHelper;
    expect(await h.cachedFileName(img)).toBe(md5(img) + '.jpg');
    expect(await h.cachedFileName(img)).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // The hash covers the query as well, so `?v=2` gets a file of its own, while the extension
  // leaves it out and keeps its case (`.JPG`). In the last row the extension comes from the end of
  // the query, `.jpg`, although the path ends in `.php`. Null means that the address has no cache
  // file.
  it.each([
    ['https://x.fr/a.JPG', md5('https://x.fr/a.JPG') + '.JPG'],
    ['https://x.fr/a.webp?v=2', md5('https://x.fr/a.webp?v=2') + '.webp'],
    ['https://x.fr/clip.mp4', md5('https://x.fr/clip.mp4') + '.mp4'],
    // Pages and script-capable documents are never stored, whatever their address says.
    ['https://evil.example/page.html', null],
    ['https://evil.example/logo.svg', null],
    ['https://evil.example/x.p/../../secret', null],
    ['https://evil.example/photo', null],
    ['https://evil.example/a.php?img=b.jpg', md5('https://evil.example/a.php?img=b.jpg') + '.jpg'],
  ])('stores %s as %s', async (url, name) => {
    expect(await s.$urlHelper.cachedFileName(url)).toBe(name);
  });
});

describe('$urlHelper media cache', () => {
  let server: Server;
  let origin: string;
  // Filled by the server below and shared by the tests of this suite; a test that counts requests
  // must filter by path or run first.
  const requests: string[] = [];
  let dir: string;
  let s: Services;

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      // Any address containing `missing` gets a 404, which is how a test asks for a failed
      // download.
      if (req.url?.includes('missing')) {
        res.statusCode = 404;
        res.end();
        return;
      }
      // A slow answer, so that two displays overlap.
      setTimeout(() => res.end(Buffer.from([137, 80, 78, 71])), 30);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before `origin` is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
    dir = await makeTempDir();
    // The host is given without the port, yet addresses on `origin` do carry one: the download
    // test relies on the host name alone being matched.
    s = createTestServices({ dir, settings: { CLOUDINARY_HOST: '127.0.0.1' } });
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('downloads an address once, shared by simultaneous displays, then serves the file', async () => {
    const h = s.$urlHelper;
    const url = h.getTransformedUrl(false, origin + '/demo/image/upload/v1/a.png', 160, 120, 'fill');
    // Both calls start before the 30 ms answer arrives. If each made its own download, the log
    // would hold two entries instead of one.
    const [a, b] = await Promise.all([h.getImgUrlAccordingToEnv(url), h.getImgUrlAccordingToEnv(url)]);
    expect(a).toBe(b);
    expect(requests).toEqual(['/demo/image/upload/w_160,h_120,c_fill/v1/a.png']);
    // A fresh instance (next launch) finds the file on disk.
    const again = createTestServices({ dir, settings: { CLOUDINARY_HOST: '127.0.0.1' } });
    await again.$urlHelper.getImgUrlAccordingToEnv(url);
    expect(requests).toHaveLength(1);
    const files = await readdir(path.join(dir, 'data', 'cached_data', 'media'));
    // The file is named after the transformed address, so another size of the same picture would
    // get a file of its own.
    expect(files).toContain(md5(url) + '.png');
  });

  it('shows an address that is no picture by its name from the network, storing nothing', async () => {
    const url = origin + '/page.html';
    // An address with no cache file name is handed back unchanged, and the helper itself requests
    // nothing.
    expect(await s.$urlHelper.getImgUrlAccordingToEnv(url)).toBe(url);
    expect(requests).not.toContain('/page.html');
    const files = await readdir(path.join(dir, 'data', 'cached_data', 'media'));
    expect(files.some((f) => f.endsWith('.html'))).toBe(false);
  });

  it('fails on a download error and tries again next time', async () => {
    const url = origin + '/missing.png';
    await expect(s.$urlHelper.getImgUrlAccordingToEnv(url)).rejects.toBeTruthy();
    await expect(s.$urlHelper.getImgUrlAccordingToEnv(url)).rejects.toBeTruthy();
    // Two failed calls must leave two requests: if the rejected download were kept and shared, the
    // second call would fail without asking the server again.
    expect(requests.filter((r) => r === '/missing.png')).toHaveLength(2);
  });

  it('in desktop mode uses absolute addresses as they are and names shipped files', async () => {
    const d = createTestServices({ dir, settings: { DEBUG_BROWSER: true } });
    expect(await d.$urlHelper.getImgUrlAccordingToEnv('https://x.fr/a.png')).toBe('https://x.fr/a.png');
    // A bare file name is not an online address, so it gets the relative `cached_data/media/`
    // prefix.
    expect(await d.$urlHelper.getImgUrlAccordingToEnv('abc.png')).toBe('cached_data/media/abc.png');
  });
});
