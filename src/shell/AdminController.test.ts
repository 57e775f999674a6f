import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backoffice } from '../../server/app';
import { flush, frameServices, removeFrameDirs, startStandIn } from '../core/frameTestKit';
import { AdminController } from './AdminController';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startStandIn();
});
afterAll(async () => {
  await bo.close();
  await removeFrameDirs();
});

async function admin() {
  const env = await frameServices({ settings: { API_URL: 'http://127.0.0.1:9/', API_KEY: 'built-in-key' } });
  await env.s.$fileSystem.initCachedData();
  await env.s.$userPrefs.init();
  // The level and the favourites serve as markers: still there when the form is abandoned, gone
  // once valid values have been stored.
  await env.s.$userPrefs.set('levelId', 'L1', false);
  await env.s.$userPrefs.set('favorites', { jobs: { a: true } }, false);
  return env;
}

/** Answers the next prompt with the given values (null: "Annuler"). */
function answer(s: import('../app/container').Services, values: Record<string, string> | null) {
  const seen: any[] = [];
  // The dialog does not exist yet when this is queued, so the function requeues itself until one
  // appears. Microtasks run ahead of timers, so a dialog opened from a timer would never get its
  // turn and the test would hang.
  queueMicrotask(function tryAnswer() {
    const d = s.$overlay.state.dialogs[0];
    if (!d) return queueMicrotask(tryAnswer);
    // Fields are copied before the answer is applied, so the test sees what the prompt offered.
    seen.push({ title: d.title, fields: d.fields.map((f) => ({ ...f })) });
    // Values merge over the prefilled ones, so a field left out of the answer keeps its default.
    if (values) Object.assign(d.values, values);
    d.resolve(values ? { ...d.values } : null);
  });
  return seen;
}

describe('AdminController', () => {
  it('offers the stored address and key, else the built-in ones, the key in a masked field', async () => {
    const { s } = await admin();
    expect(new AdminController(s).api).toEqual({ apiUrl: 'http://127.0.0.1:9/', apiKey: 'built-in-key' });
    // An empty stored address counts as absent while the stored key is used: each field falls back
    // on its own.
    await s.$userPrefs.set('api', { apiUrl: '', apiKey: 'stored' }, false);
    const c = new AdminController(s);
    expect(c.api).toEqual({ apiUrl: 'http://127.0.0.1:9/', apiKey: 'stored' });
    const seen = answer(s, null);
    await c.defineAPIkey();
    expect(seen[0].title).toBe('API KEY and URL');
    expect(seen[0].fields).toEqual([
      { name: 'apiUrl', label: 'Api Url', type: 'text', value: 'http://127.0.0.1:9/' },
      { name: 'apiKey', label: 'Api Key', type: 'password', value: 'stored' },
    ]);
    expect(s.$userPrefs.get('levelId')).toBe('L1');
  });

  it('an empty field changes nothing', async () => {
    const { s } = await admin();
    // One blank field is enough to stop before the reset, hence the level kept and no api
    // preference written.
    answer(s, { apiUrl: bo.url, apiKey: '' });
    await new AdminController(s).defineAPIkey();
    expect(s.$userPrefs.get('levelId')).toBe('L1');
    expect(s.$userPrefs.get('api')).toBeNull();
  });

  it('valid values empty the preferences, store api, and the refresh talks to the new back end; the key is never logged', async () => {
    const { s, log } = await admin();
    const c = new AdminController(s);
    const generation = s.$stateHandler.cache.generation;
    answer(s, { apiUrl: bo.url, apiKey: bo.apiKey });
    // The back end is shared between tests, so only growth of its request count is meaningful, not
    // the total.
    const before = bo.records('requests').length;
    await c.defineAPIkey();
    expect(s.$userPrefs.get('levelId')).toBeNull();
    expect(s.$userPrefs.get('favorites')).toBeNull();
    expect(s.$userPrefs.get('api')).toEqual({ apiUrl: bo.url, apiKey: bo.apiKey });
    expect(bo.records('requests').length).toBeGreaterThan(before);
    expect(s.$stateHandler.cache.generation).toBe(generation + 1); // view cache emptied after the fetch
    expect(s.$overlay.isLoading).toBe(false);
    await flush();
    expect(log.lines.join('\n')).not.toContain(bo.apiKey);
  });

  it('refresh shows the two lines and leaves the view cache alone when the fetch fails', async () => {
    const { s } = await admin();
    const c = new AdminController(s);
    // Not awaited yet: the loading text is set synchronously, before the fetch starts, and is
    // checked while the promise is pending.
    const p = c.refresh();
    expect(s.$overlay.state.loading).toEqual({
      text: 'Veuillez patienter...',
      title: 'Récupération des données.',
    });
    await p;
    expect(s.$overlay.isLoading).toBe(false);
    expect(s.$stateHandler.cache.generation).toBe(0);
  });
});
