// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createSettings } from '../../core/settings';
import { createLogger } from '../../core/log';
import { SERVICES_KEY } from '../../core/inject';
import type { Services } from '../../core/services';
import { Utils } from '../../backend/utils';
import { TEST_IDENTITY } from '../../../tests/support/identity';
import { UrlHelper } from '../urlHelper';
import VynImgSrc from './VynImgSrc.vue';
import VynMediaSlider from './VynMediaSlider.vue';
import VynStar from './VynStar.vue';
import VynLink from './VynLink.vue';

// The full icon table loads on first use: loaded before the tests, so that the file's end never
// tears the environment down under a load still running.
beforeAll(() => import('../../shell/icons'));

/** The media cache answers when the test says so. */
class ManualCache extends UrlHelper {
  /**
   * Keyed by the requested URL, so a test can answer look-ups in any order. A second request for
   * the same URL would replace the first resolver.
   */
  readonly pending = new Map<string, (local: string) => void>();
  override getImgUrlAccordingToEnv(url: unknown): Promise<string> {
    return new Promise((resolve) => this.pending.set(String(url), resolve));
  }
}

/**
 * Just the few services that the components touch. The helper and the utilities take `s` itself,
 * so the object is created first and completed afterwards; the casts cover that gap.
 */
function services(): Services & { $urlHelper: ManualCache; opened: string[] } {
  const s = {
    $settings: createSettings(TEST_IDENTITY),
    $log: createLogger(false),
    opened: [] as string[],
  } as unknown as Services & {
    $urlHelper: ManualCache;
    opened: string[];
  };
  s.$urlHelper = new ManualCache(s);
  s.$utils = new Utils(s);
  // Opening a URL only records it in `opened`, which is how the link test sees what would have
  // gone to the in-app browser.
  (s as unknown as { $shell: unknown }).$shell = { openUrl: (u: string) => s.opened.push(u) };
  return s;
}

const global = (s: Services) => ({ global: { provide: { [SERVICES_KEY as symbol]: s } } });
const CDN = 'https://res.cloudinary.com/demo/image/upload/v1/';

describe('media components', () => {
  it('shows the latest source even when an earlier look-up answers last', async () => {
    const s = services();
    const w = mount(VynImgSrc, {
      props: { src: CDN + 'a.jpg', vynW: 160, vynH: 120, vynF: 'fill' },
      ...global(s),
    });
    // The source changes while the look-up for a.jpg is still open, which leaves two answers
    // pending.
    await w.setProps({ src: CDN + 'b.jpg' });
    // The size goes into the path right after /upload/: 160 by 120 with 'fill' becomes
    // w_160,h_120,c_fill. The pending map is keyed by this sized address, not by the `src` given.
    const a = CDN.replace('/upload/', '/upload/w_160,h_120,c_fill/') + 'a.jpg';
    const b = CDN.replace('/upload/', '/upload/w_160,h_120,c_fill/') + 'b.jpg';
    s.$urlHelper.pending.get(b)!('local-b.jpg');
    await flushPromises();
    // The outdated answer arrives last. If the component took it, the picture would fall back from
    // b to a.
    s.$urlHelper.pending.get(a)!('local-a.jpg');
    await flushPromises();
    expect(w.find('img').attributes('src')).toBe('local-b.jpg');
    await w.find('img').trigger('load');
    expect(w.find('img').classes()).toContain('loaded');
    // An empty source removes the image element altogether instead of leaving one with an empty
    // address.
    await w.setProps({ src: '' });
    expect(w.find('img').exists()).toBe(false);
  });

  it('shows one medium without pager and three with three dots', async () => {
    const s = services();
    const media = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: 'm' + i, type: 'image', url: CDN + i + '.jpg' }));
    const one = mount(VynMediaSlider, { props: { mediaList: media(1) }, ...global(s) });
    expect(one.findAll('.vyn-pager__dot')).toHaveLength(0);
    expect(mount(VynMediaSlider, { props: { mediaList: [] }, ...global(s) }).html()).toBe('<!--v-if-->');
    const three = mount(VynMediaSlider, { props: { mediaList: media(3) }, ...global(s) });
    const dots = three.findAll('.vyn-pager__dot');
    expect(dots).toHaveLength(3);
    // Dots count from zero, so this goes to the third medium. They are looked up again afterwards
    // to read the classes after the redraw.
    await dots[2].trigger('click');
    expect(three.findAll('.vyn-pager__dot')[2].classes()).toContain('vyn-pager__dot--active');
  });

  it('draws level 3 of 5 as three lit and two plain stars, named for screen readers', () => {
    const w = mount(VynStar, { props: { level: 3, max: 5 } });
    expect(w.findAll('.vyn-stars__star')).toHaveLength(5);
    expect(w.findAll('.vyn-stars__star--on')).toHaveLength(3);
    expect(w.attributes('aria-label')).toBe('3 étoiles sur 5');
    // Without `max` the scale is 5, and one star takes the singular. Without `level`, below,
    // nothing is drawn, which differs from a level of zero stars.
    expect(mount(VynStar, { props: { level: 1 } }).attributes('aria-label')).toBe('1 étoile sur 5');
    expect(mount(VynStar, { props: { max: 5 } }).html()).toBe('<!--v-if-->');
  });

  it('opens outside links in the in-app browser and scrolls to anchors', async () => {
    const s = services();
    // Three kinds of anchor: an outside address, a fragment of the same text, and one without
    // href, which must do nothing when clicked. The component is attached to the document because
    // `getElementById` finds only attached elements.
    const w = mount(VynLink, {
      props: {
        html: '<a href="https://example.org/x">out</a><a href="#part">in</a><a>none</a><p id="part">here</p>',
      },
      attachTo: document.body,
      ...global(s),
    });
    const scroll = vi.fn();
    // Replaced on the one target element, so the single call proves both that scrolling happened
    // and that it hit this paragraph.
    (document.getElementById('part') as HTMLElement).scrollIntoView = scroll;
    const links = w.findAll('a');
    await links[0].trigger('click');
    await links[1].trigger('click');
    await links[2].trigger('click');
    expect(s.opened).toEqual(['https://example.org/x']);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Takes the attached content, with its 'part' id, out of the shared document again.
    w.unmount();
  });
});
