import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_PLUGINS } from './plugins';

describe('Capacitor plugins', () => {
  it('are all dependencies of the app, so that the phone bundle contains them', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    for (const name of CAPACITOR_PLUGINS) expect(Object.keys(pkg.dependencies)).toContain(name);
  });
});
