import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_PLUGINS } from './plugins';

const here = new URL('./', import.meta.url);

describe('Capacitor plugins', () => {
  it('are all dependencies of the app, so that the phone bundle contains them', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    for (const name of CAPACITOR_PLUGINS) expect(Object.keys(pkg.dependencies), name).toContain(name);
  });

  it('name every plugin an adapter imports', () => {
    const imported = new Set<string>();
    for (const file of readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const text = readFileSync(new URL(file, here), 'utf8');
      // Static imports and the plugins loaded on first use.
      for (const m of text.matchAll(
        /(?:from |import\()'(@capacitor\/[a-z-]+|@aparajita\/[a-z-]+|@capgo\/[a-z-]+|@ebarooni\/[a-z-]+)'/g,
      ))
        imported.add(m[1]);
    }
    expect(imported.size).toBeGreaterThan(5);
    for (const name of imported) expect(CAPACITOR_PLUGINS as readonly string[], name).toContain(name);
  });
});
