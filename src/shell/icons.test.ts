// @vitest-environment happy-dom
// The icon table: every icon name of the sample content and the back office's usual families get a real
// icon, anything else the neutral one; icons come from one module, imported by name (tree-shaken).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Briefcase, Circle, GraduationCap, House, Newspaper } from 'lucide-vue-next';
import { buildSampleContent } from '../../server/tools/sample-content';
import { APP_ICONS, iconFor, knowsIcon } from './icons';
import VynIcon from './ui/VynIcon.vue';
import VynIconButton from './ui/VynIconButton.vue';

function sampleIconNames(): string[] {
  const names = new Set<string>();
  for (const list of Object.values(buildSampleContent().files))
    if (Array.isArray(list)) for (const it of list) if (typeof it?.icon === 'string') names.add(it.icon);
  return [...names];
}

describe('icon table', () => {
  it('knows every icon name of the sample content', () => {
    const names = sampleIconNames();
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((n) => !knowsIcon(n))).toEqual([]);
  });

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

  it('is the only module that imports the icon set, each icon by name', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const n of readdirSync(dir)) {
        const p = path.join(dir, n);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.(ts|vue)$/.test(n) && !n.endsWith('.test.ts')) {
          const src = readFileSync(p, 'utf8');
          if (/import\s*\*\s*as\s+\w+\s+from\s+'lucide-vue-next'/.test(src))
            offenders.push(p + ' (whole set)');
          else if (src.includes("'lucide-vue-next'") && !p.endsWith(path.join('shell', 'icons.ts')))
            offenders.push(p);
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});

describe('VynIcon and VynIconButton', () => {
  it('an icon is decorative unless labelled; an icon button carries its French name', () => {
    const plain = mount(VynIcon, { props: { name: 'ion-school' } });
    expect(plain.find('svg').attributes('aria-hidden')).toBe('true');
    const named = mount(VynIcon, { props: { name: 'warning', label: 'Attention' } });
    expect(named.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Attention' });
    const btn = mount(VynIconButton, {
      props: { icon: 'favourite', pressedIcon: 'favourite-on', label: 'Favori', pressed: true },
    });
    expect(btn.find('button').attributes()).toMatchObject({ 'aria-label': 'Favori', 'aria-pressed': 'true' });
    expect(btn.find('svg').attributes('fill')).toBe('currentColor');
  });
});
