/*
 * Holds the plugin list against package.json, the adapters' imports and the installed packages'
 * entry files. Everything is read as text and no adapter is run, so the regular expressions decide
 * what counts as an import or a registration. The last check needs node_modules to be installed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_PLUGINS } from './plugins';

const here = new URL('./', import.meta.url);

/** The adapters' sources, the phone's side (native/) included. */
function adapterSources(): string[] {
  return ['./', './native/'].flatMap((dir) =>
    readdirSync(new URL(dir, here))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => readFileSync(new URL(dir + f, here), 'utf8')),
  );
}

describe('Capacitor plugins', () => {
  it('are all dependencies of the app, so that the phone bundle contains them', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    for (const name of CAPACITOR_PLUGINS) expect(Object.keys(pkg.dependencies), name).toContain(name);
  });

  it('name every plugin an adapter imports', () => {
    const imported = new Set<string>();
    for (const text of adapterSources()) {
      // Static imports and the plugins loaded on first use.
      for (const m of text.matchAll(
        /(?:from |import\()'(@capacitor\/[a-z-]+|@aparajita\/[a-z-]+|@capgo\/[a-z-]+|@ebarooni\/[a-z-]+|@capacitor-[a-z]+\/[a-z-]+)'/g,
      ))
        imported.add(m[1]);
    }
    // Without this floor, a pattern that stopped matching would leave the set empty, and the loop
    // below would pass having checked nothing.
    expect(imported.size).toBeGreaterThan(5);
    for (const name of imported) expect(CAPACITOR_PLUGINS as readonly string[], name).toContain(name);
  });

  it('have a listed package behind every plugin an adapter registers by name', () => {
    const names = new Set<string>();
    for (const text of adapterSources()) {
      for (const m of text.matchAll(/registerPlugin<[^>]*>\('([A-Za-z]+)'\)/g)) names.add(m[1]);
    }
    // One name known to be registered shows that the pattern still finds something, for the same
    // reason.
    expect([...names]).toContain('FirebaseAnalytics');
    // Each package's own entry registers the native plugin under the name the phone bundle knows.
    const registered = CAPACITOR_PLUGINS.filter((p) => p !== '@capacitor/core').map((p) => {
      // An entry that cannot be read must not end the search: another listed package may still
      // hold the name, and otherwise the assertion below fails with that name.
      try {
        return readFileSync(
          new URL('../../../node_modules/' + p + '/dist/esm/index.js', import.meta.url),
          'utf8',
        );
      } catch {
        return '';
      }
    });
    for (const name of names)
      expect(
        registered.some((t) => t.includes(`'${name}'`)),
        name,
      ).toBe(true);
  });
});
