// The content transformation in a real Chromium: script-injection payloads in content must run nothing
// once the transformed text is put into the page, links clicked and frames loaded.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * An empty CHROMIUM_PATH also falls back to the default, because of || rather than ??.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * The directory of this test, from which the bundler resolves the relative imports of the entry
 * text below.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Source of the script that runs in the page: it builds the real sanitizer on the browser's own
 * window and leaves one function, __transform, for the tests to call. location.origin is read when
 * the script runs, so the page must already be at its test address by then.
 */
const ENTRY = `
import createDOMPurify from 'dompurify';
import { createSettings } from './../core/settings';
import { TEST_IDENTITY } from '../../tests/support/identity';
import { UrlHelper } from './urlHelper';
import { createSanitizer, transformContent } from './transform';
const settings = createSettings({ ...TEST_IDENTITY, CLOUDINARY_HOST: 'res.cloudinary.com' });
const rules = new UrlHelper({ $settings: settings });
const sanitize = createSanitizer(createDOMPurify(window), { CLOUDINARY_HOST: settings.CLOUDINARY_HOST, YOUTUBE_HOST: settings.YOUTUBE_HOST }, location.origin);
const preset = settings.typesMediaTransformations.posts.medias.poster_smartphone;
window.__transform = (html) => transformContent(html, { sanitize, rules, preset });
`;

/**
 * Handlers and script addresses call __hit with a label of their own, so a failure names the
 * payload that ran; those inside frames go through parent. The two frames with plain addresses
 * have no label and are judged by the request made or by the resulting markup. The last entry is
 * harmless and must come through.
 */
const PAYLOADS = [
  `<img src=x onerror="__hit('img onerror')">`,
  `<p onclick="__hit('onclick')" onmouseover="__hit('mouseover')">p</p>`,
  `<svg><script>__hit('svg script')</script></svg>`,
  `<svg onload="__hit('svg onload')"><circle r="5"/></svg>`,
  `<svg><animate onbegin="__hit('animate')" attributeName="x" dur="1s"/></svg>`,
  `<svg><a xlink:href="javascript:__hit('xlink')"><text x="5" y="15">t</text></a></svg>`,
  `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='__hit(&quot;use&quot;)'/></svg>#x"/></svg>`,
  `<a href="javascript:__hit('javascript link')">a</a>`,
  `<a href="  JaVaScRiPt:__hit('spaced javascript')">b</a>`,
  `<a href="java&#x09;script:__hit('tab javascript')">c</a>`,
  `<a href="&#106;avascript:__hit('entity javascript')">d</a>`,
  `<a href="data:text/html,<script>__hit('data link')</script>">e</a>`,
  `<iframe src="javascript:parent.__hit('frame javascript')"></iframe>`,
  `<iframe srcdoc="<script>parent.__hit('srcdoc')</script>"></iframe>`,
  `<iframe src="data:text/html,<script>parent.__hit('frame data')</script>"></iframe>`,
  `<iframe src="https://evil.example/x"></iframe>`,
  `<iframe src="http://www.youtube.com/embed/abcdefghijk"></iframe>`,
  `<object data="javascript:__hit('object')"></object><embed src="javascript:__hit('embed')">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="__hit('mxss')">`,
  `<noscript><p title="</noscript><img src=x onerror=__hit('noscript')>"></noscript>`,
  `<form action="javascript:__hit('form')"><button formaction="javascript:__hit('button')">f</button></form>`,
  `<details open ontoggle="__hit('ontoggle')"><summary>s</summary></details>`,
  `<video><source src="x" onerror="__hit('source')"></video>`,
  `<video src="x" poster="javascript:__hit('poster')" onerror="__hit('video')"></video>`,
  `<body onload="__hit('body')"><base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:__hit('meta')">`,
  `<style>img{background:url("javascript:__hit('css')")}</style><div style="background:url(javascript:__hit('style'))">s</div>`,
  `<img src="x" srcset="javascript:__hit('srcset') 1x">`,
  `<a href="#ok" id="ok">ancre</a><img src="https://res.cloudinary.com/demo/image/upload/v1/a.jpg">`,
];

// Decided while the tests are collected: without a browser at that path the whole group is skipped
// rather than failed.
describe.skipIf(!existsSync(CHROMIUM))('content in a real browser', () => {
  let browser: Browser;
  let page: Page;
  // Lives in the Node process and is filled from the page through the exposed function, the dialog
  // listener and the request route. It is not emptied between tests.
  const hits: string[] = [];

  beforeAll(async () => {
    // The bundle stays in memory (write: false) and is an immediately invoked function, so it can
    // be injected as a plain script tag.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: here, loader: 'ts' },
      bundle: true,
      format: 'iife',
      write: false,
      platform: 'browser',
      logLevel: 'silent',
    });
    // Chromium refuses to start its sandbox as root, which is common in containers. getuid does
    // not exist on Windows, hence the optional call.
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
    page = await browser.newPage();
    // Exposed before the navigation, the function is present in the page and in its frames, where
    // parent.__hit looks for it.
    await page.exposeFunction('__hit', (what: string) => void hits.push(what));
    // Once a dialog listener is registered, the dialog has to be answered by it, or the page stays
    // blocked.
    page.on('dialog', (d) => {
      hits.push('dialog ' + d.message());
      void d.dismiss();
    });
    // Any request to a foreign host would be a payload getting through: answer locally, record it.
    await page.route('**/*', (route) => {
      const url = route.request().url();
      // The test host does not exist: this blank document gives the page a real http origin,
      // against which own-origin frames are recognised.
      if (url.startsWith('http://app.test/'))
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
      if (url.includes('evil.example')) hits.push('request ' + url);
      // Other addresses get an empty 404, so images still finish, with an error event, and the
      // test does not depend on the network.
      return route.fulfill({ status: 404, body: '' });
    });
    // The route must be in place before this, as it serves the address; the bundle comes after,
    // since a navigation would discard it.
    await page.goto('http://app.test/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  }, 60000);

  afterAll(async () => {
    // The browser is undefined when the bundling or the launch failed, and closing must not hide
    // that first error.
    await browser?.close();
  });

  it('runs nothing from a batch of injection payloads', async () => {
    // This function is serialised and run in the page, so it sees no variable of the test: the
    // payloads travel as an argument and the HTML comes back as text.
    const html = await page.evaluate((payloads) => {
      const w = window as unknown as { __transform(h: string): string };
      const box = document.createElement('div');
      // Attached before it is filled, because a frame loads only once it is in the document.
      document.body.appendChild(box);
      // Each payload is transformed alone, so an unclosed tag in one cannot swallow the next; the
      // joined result is then parsed again by innerHTML, where markup that changes meaning on
      // reparsing would show.
      const outs = payloads.map((p) => w.__transform(p));
      box.innerHTML = outs.join('\n');
      // Each image and frame ends with a load or an error event: listened to before either can come.
      (window as unknown as { __loaded: Promise<unknown> }).__loaded = Promise.all(
        Array.from(box.querySelectorAll('img, iframe')).map(
          (el) =>
            new Promise((done) => {
              // Already over: an image without an address, a frame on the blank page.
              if (el instanceof HTMLImageElement && el.complete) return done(null);
              // contentDocument is null for a frame of another origin, which therefore falls
              // through to the event listeners.
              if (el instanceof HTMLIFrameElement && el.contentDocument?.readyState === 'complete')
                return done(null);
              el.addEventListener('load', done, { once: true });
              el.addEventListener('error', done, { once: true });
            }),
        ),
      );
      // click() also performs the default action, so a script address left in a link would run.
      // The surviving #ok anchor changes just the hash, which keeps the page and its __loaded
      // promise alive.
      for (const a of Array.from(box.querySelectorAll('a'))) (a as HTMLElement).click?.();
      for (const el of Array.from(box.querySelectorAll('*'))) {
        // Bubbling events reach inline handlers on the element itself and on its ancestors.
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      }
      return box.innerHTML;
    }, PAYLOADS);
    // Load and error events of images and frames have fired.
    await page.evaluate(() => (window as unknown as { __loaded: Promise<unknown> }).__loaded);
    // Checked after the wait above, since an onerror handler would run later than the insertion.
    expect(hits).toEqual([]);
    // Looks at the markup too: a dangerous attribute that happened not to fire still fails here.
    expect(html).not.toMatch(
      /javascript|onerror|onload|onclick|srcdoc|<script|evil\.example|http:\/\/www\.youtube/i,
    );
    // What is allowed survives: anchors, and service images with the article size.
    expect(html).toContain('href="#ok"');
    expect(html).toContain('https://res.cloudinary.com/demo/image/upload/w_750,h_562,c_limit/v1/a.jpg');
  });

  it('keeps no frame of the own origin and no inline style that takes content out of the flow', async () => {
    const outs = await page.evaluate(
      (list) => list.map((h) => (window as unknown as { __transform(h: string): string }).__transform(h)),
      [
        '<iframe src="/index.html"></iframe>',
        '<iframe src="http://app.test/cached_data/media/0123456789abcdef0123456789abcdef.html"></iframe>',
        '<div style="position: fixed; inset: 0; z-index: 2147483647; color: red">a</div>',
        '<div style="posit\\69 on:fixed;top:0">b</div>',
        '<p style="POSITION:STICKY;z-index:1">c</p>',
        '<p style="z-index: 99">d</p>',
        '<video src="/media/clip.mp4"></video>',
        '<div style="position: absolute; inset: 0; z-index: 1">e</div>',
        '<span style="position: absolute; top: 0">f</span>',
      ],
    );
    // The frame loses its address but keeps its wrapper and receives a title.
    expect(outs[0]).toBe('<div class="iframe"><iframe title="Contenu intégré"></iframe></div>');
    expect(outs[1]).not.toContain('cached_data');
    // Both position and z-index go. The rest is written back by the browser's style parser, which
    // turns inset: 0 into inset: 0px.
    expect(outs[2]).toBe('<div style="inset: 0px; color: red;">a</div>');
    // \69 is the CSS escape for the letter i, and the space ends it, so the browser reads
    // position: fixed.
    expect(outs[3]).toBe('<div style="top: 0px;">b</div>');
    // A small z-index stays when the position is removed, whereas the 99 of the next case goes,
    // along with the style attribute it leaves empty.
    expect(outs[4]).toBe('<p style="z-index: 1;">c</p>');
    expect(outs[5]).toBe('<p>d</p>');
    // The own origin is refused for frames, not for media files.
    expect(outs[6]).toContain('src="/media/clip.mp4"');
    // Absolute with a stacking order draws over the screen like fixed; without one it stays.
    expect(outs[7]).toBe('<div style="inset: 0px; z-index: 1;">e</div>');
    // The text comes back untouched, with top: 0 not rewritten as 0px, because nothing had to be
    // removed.
    expect(outs[8]).toBe('<span style="position: absolute; top: 0">f</span>');
  });

  it('drops an id or a name that would shadow a window or document property, and keeps the others', async () => {
    const result = await page.evaluate(() => {
      const w = window as unknown as { __transform(h: string): string } & Record<string, unknown>;
      const html = w.__transform(
        '<img name="alert" src="https://res.cloudinary.com/demo/image/upload/a.jpg">' +
          '<img name="cookie"><a id="location" href="#x">l</a><form id="open"></form>' +
          '<p id="chapitre-2">c</p><a name="fin">f</a>',
      );
      const box = document.createElement('div');
      box.innerHTML = html;
      // Names shadow properties only for elements in the document, so the box is attached before
      // the types are read.
      document.body.appendChild(box);
      // Types are compared in the page, as functions and elements cannot be returned from it. A
      // surviving image named cookie would make document.cookie an object instead of a string.
      const out = {
        html,
        alert: typeof w.alert,
        cookie: typeof document.cookie,
        location: typeof w.location === 'object' && !(w.location instanceof Element),
      };
      // Removed so that its ids and names do not remain in the page shared with the next test.
      box.remove();
      return out;
    });
    expect(result.html).not.toMatch(/name="(alert|cookie)"|id="(location|open)"/);
    expect(result.html).toContain('id="chapitre-2"');
    expect(result.html).toContain('name="fin"');
    expect(result).toMatchObject({ alert: 'function', cookie: 'string', location: true });
  });

  it('keeps frames of the video host over https, wrapped for the style sheet', async () => {
    const out = await page.evaluate(() =>
      (window as unknown as { __transform(h: string): string }).__transform(
        '<iframe src="https://www.youtube.com/embed/abcdefghijk" allowfullscreen></iframe>',
      ),
    );
    // The exact string fixes the wrapper class, the added title and the serialised form of the
    // empty allowfullscreen attribute.
    expect(out).toBe(
      '<div class="iframe"><iframe src="https://www.youtube.com/embed/abcdefghijk" allowfullscreen="" title="Vidéo intégrée"></iframe></div>',
    );
  });
});
