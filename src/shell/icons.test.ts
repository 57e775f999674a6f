// @vitest-environment happy-dom
// The icon table: every icon name of the sample content and the back office's usual families get a real
// icon, anything else the neutral one; icons come from one module, imported by name (tree-shaken).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Briefcase, Circle, GraduationCap, House, Newspaper } from 'lucide-vue-next';
import { buildSampleContent } from '../../server/tools/sample-content';
import { APP_ICONS, iconFor, knowsIcon } from './icons';
import { CORE_ICONS, loadIconTable } from './iconsCore';
import VynIcon from './ui/VynIcon.vue';
import VynIconButton from './ui/VynIconButton.vue';

/**
 * Scans each array among the sample files and skips values that are not arrays. Entries without a
 * string icon are ignored, and the Set keeps a name used by several items from being reported
 * twice.
 */
function sampleIconNames(): string[] {
  const names = new Set<string>();
  for (const list of Object.values(buildSampleContent().files))
    if (Array.isArray(list)) for (const it of list) if (typeof it?.icon === 'string') names.add(it.icon);
  return [...names];
}

describe('icon table', () => {
  it('knows every icon name of the sample content', () => {
    const names = sampleIconNames();
    // Keeps the next check meaningful: with no names collected, the filter would return an empty
    // list and pass without testing anything.
    expect(names.length).toBeGreaterThan(5);
    // Comparing the unknown names with an empty list, rather than counting them, makes a failure
    // print the names that lack an icon.
    expect(names.filter((n) => !knowsIcon(n))).toEqual([]);
  });

  // The rows cover upper case, a plain role name, an unknown name, an empty string and values that
  // are not strings. toBe compares identity, so the look-up must return the very component
  // imported here.
  it.each([
    ['icon-hat_small', GraduationCap],
    ['ion-ios-home-outline', House],
    ['ion-paper', Newspaper],
    ['ICON-BRIEFCASE_SMALL', Briefcase],
    ['menu', APP_ICONS.menu],
    ['ion-zzz-unknown', Circle],
    ['', Circle],
    [null, Circle],
    [42, Circle],
  ])('%s', (name, icon) => {
    expect(iconFor(name)).toBe(icon);
  });

  it("draws the first screen's icons as the full table does", () => {
    for (const [role, icon] of Object.entries(CORE_ICONS)) expect(iconFor(role), role).toBe(icon);
  });

  // Walks the source tree and reads each file as text, so an import added anywhere fails here with
  // the path of the file.
  it('icons.ts and iconsCore.ts alone import the icon set, each icon by name', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const n of readdirSync(dir)) {
        const p = path.join(dir, n);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.(ts|vue)$/.test(n) && !n.endsWith('.test.ts')) {
          const src = readFileSync(p, 'utf8');
          // Tested before the exemption below, so a whole-set import is reported even in icons.ts
          // and iconsCore.ts.
          if (/import\s*\*\s*as\s+\w+\s+from\s+'lucide-vue-next'/.test(src))
            offenders.push(p + ' (whole set)');
          else if (src.includes("'lucide-vue-next'") && !/shell[\\/]icons(Core)?\.ts$/.test(p))
            offenders.push(p);
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});

describe('VynIcon and VynIconButton', () => {
  it('an icon is decorative unless labelled; an icon button carries its French name', async () => {
    const plain = mount(VynIcon, { props: { name: 'ion-school' } });
    // Outside the first screen's icons, the table is loaded first; a box of the same size waits.
    expect(plain.find('span.vyn-icon').attributes('aria-hidden')).toBe('true');
    // Awaiting the table puts the module in the cache; the flush after it lets the mounted
    // component finish its own load and replace the span with the svg.
    await loadIconTable();
    await flushPromises();
    expect(plain.find('svg').classes()).toContain('lucide-graduation-cap');
    expect(plain.find('svg').attributes('aria-hidden')).toBe('true');
    const named = mount(VynIcon, { props: { name: 'warning', label: 'Attention' } });
    await flushPromises();
    expect(named.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Attention' });
    // Both heart roles draw the same component, so the fill is what tells them apart: only
    // favourite-on is in FILLED_ICONS, which shows that the pressed icon was picked.
    const btn = mount(VynIconButton, {
      props: { icon: 'favourite', pressedIcon: 'favourite-on', label: 'Favori', pressed: true },
    });
    expect(btn.find('button').attributes()).toMatchObject({ 'aria-label': 'Favori', 'aria-pressed': 'true' });
    expect(btn.find('svg').attributes('fill')).toBe('currentColor');
  });
});
