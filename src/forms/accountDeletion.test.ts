import { readFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { removeTempDirs } from '../../tests/support/files';
import {
  frameContent,
  type FrameEnv,
  frameServices,
  startStandIn,
  signUpThroughForm,
} from '../../tests/support/frame';
import { RecordingShare } from '../platform/node/share';
import { MyAccountController } from './MyAccountController';
import {
  DELETE_CONFIRM_OK,
  DELETE_CONFIRM_TEXT,
  DELETE_OFFLINE_TEXT,
  DELETE_RETRY,
  type DeletionOutcome,
} from './accountDeletion';
import { copyFileName } from './dataCopy';

/**
 * The path is resolved against this module, so the tests run from any working directory.
 */
const content = (name: string) =>
  JSON.parse(readFileSync(new URL('../../server/content/' + name + '.json', import.meta.url), 'utf8'));
const DELETION_PAGE = 'https://test.example/supprimer-mon-compte';
const PASSWORD = 'motdepasse1';

let bo: Backoffice;
let seq = 0;
beforeAll(async () => {
  bo = await startStandIn({
    ...frameContent(),
    profilings: content('profilings'),
    'signup-form': content('signup-form'),
  } as never);
});
// `bo` is still unset if the start failed; the optional call lets the temporary directories be
// removed even then.
afterAll(async () => {
  await bo?.close();
  await removeTempDirs();
});

/** A signed-up member with something of theirs in every store the deletion erases. */
async function member(): Promise<FrameEnv & { email: string }> {
  const email = `suppression${++seq}@test.example`;
  // The sign-up below must get its answers: a fault left by an earlier member is lifted first.
  bo.clearFaults();
  const e = await frameServices({ bo, settings: { ACCOUNT_DELETION_URL: DELETION_PAGE } });
  await signUpThroughForm(e, email, PASSWORD);
  expect(e.s.$quorRequest.isSignedIn()).toBe(true);
  const s = e.s;
  s.$profiling.answers().ville = 'Lyon';
  await s.$userPrefs.set('profilingPost', s.$profiling.answers());
  await s.$userPrefs.set('favorites', { jobs: { j1: true } });
  // The id `j1` ties this entry to the favourite stored above; the data copy is expected to join
  // the two. Months count from 0 in `Date.UTC`, so 11 is December and the copy shows
  // `2026-12-01T00:00:00.000Z` in any time zone.
  await s.$userPrefs.set('favoritesInfo', {
    jobs: { j1: { at: Date.UTC(2026, 11, 1), title: 'Développeuse web' } },
  });
  await s.$userPrefs.set('lastSearches', ['cybersécurité']);
  await s.$theme.choose('dark');
  await s.$analytics.setConsent(true);
  // Held back so that it stays queued: the copy lists it and the deletion drops it unsent.
  bo.setFault({ path: 'progressions', status: 503 });
  await s.$sendQueue.add({
    method: 'POST',
    endPoint: 'progressions',
    data: { contentId: 'p1', key: 'state', value: 'read' },
  });
  return { ...e, email };
}

async function answer(e: FrameEnv, expected: string, value: unknown): Promise<void> {
  // Dialogs open only after asynchronous steps, so this polls. With no dialog yet, the message is
  // undefined and the check is tried again. Matching the text keeps an earlier dialog from being
  // answered in place of the expected one.
  await vi.waitFor(() => expect(e.s.$overlay.state.dialogs.at(-1)?.message).toBe(expected));
  e.s.$overlay.state.dialogs.at(-1)!.resolve(value);
}

async function exists(p: string): Promise<boolean> {
  // Any failure of `stat` counts as absent, not just a missing path.
  return fsp.stat(p).then(
    () => true,
    () => false,
  );
}

/** Files of the data directory outside the shipped content, and the protected storage's keys. */
async function leftOver(e: FrameEnv): Promise<{ files: string[]; secrets: string[] }> {
  const data = path.join(e.dir, 'data');
  // Only files are counted, so an empty folder left behind does not show. Paths are made relative
  // with forward slashes, to compare equal on every platform: `data/user_prefs/user_prefs.json`
  // becomes `user_prefs/user_prefs.json`.
  const all = (await fsp.readdir(data, { recursive: true, withFileTypes: true }))
    .filter((d) => d.isFile())
    .map((d) => path.relative(data, path.join(d.parentPath, d.name)).split(path.sep).join('/'));
  return {
    files: all.filter((f) => !f.startsWith('cached_data/')).sort(),
    secrets: await e.s.$adapters.secureStorage.keys(),
  };
}

describe('Supprimer mon compte', () => {
  it('erases everything held for the student once the back office has deleted the member', async () => {
    const e = await member();
    // Read now because the deletion empties the protected storage; the request at the end of the
    // test still needs it.
    const token = e.s.$quorRequest.getMemberToken()!;
    const before = await leftOver(e);
    // Proves that there was something to erase; without it the empty result expected later could
    // pass on a member who never had any data.
    expect(before.files).toEqual(['send_queue/send_queue.json', 'user_prefs/user_prefs.json']);
    expect(before.secrets.length).toBeGreaterThan(0);

    const c = new MyAccountController(e.s);
    // Not awaited here: the promise settles only once the dialog below is resolved, so awaiting it
    // at this point would hang.
    const out = c.deleteAccount();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    expect(e.s.$overlay.state.dialogs[0]).toMatchObject({
      message: DELETE_CONFIRM_TEXT,
      okText: DELETE_CONFIRM_OK,
      cancelText: 'Annuler',
      danger: true,
    });
    e.s.$overlay.state.dialogs[0].resolve(true);
    expect(await out).toBe<DeletionOutcome>('deleted');

    expect(await leftOver(e)).toEqual({ files: [], secrets: [] });
    expect(e.s.$userPrefs.all).toEqual({});
    expect(e.s.$sendQueue.queue).toEqual([]);
    // `member()` chose `dark` and gave consent, so `system` and `unknown` show that both choices
    // went back to their unset state.
    expect(e.s.$theme.state.choice).toBe('system');
    expect(e.s.$analytics.state.consent).toBe('unknown');
    expect(e.device.analytics.resets).toBeGreaterThan(0);
    expect(e.s.$nav.history.at(-1)).toMatchObject({ route: 'profiling.intro' });
    expect(await exists(path.join(e.dir, 'data', 'cached_data'))).toBe(true);
    expect(e.log.lines.filter((l) => l.startsWith('erase '))).toEqual([]);
    // The back office no longer knows the member, and nothing queued left for it.
    const profile = await fetch(bo.url + 'profile', {
      headers: { Authorization: 'Basic ' + bo.apiKey, QuorMemberToken: token },
    });
    expect(profile.status).toBe(401);
    bo.clearFaults();
    expect(bo.records('progressions').filter((p) => p.contentId === 'p1')).toEqual([]);
  });

  // None of these is a success or a refusal for `requestDeletion`, so each gives `offline` and
  // brings `deleteAccount` round its loop to the retry dialog.
  it.each([
    ['no network', { drop: true }],
    ['a 502', { status: 502 }],
    ['a 504', { status: 504 }],
  ])(
    'erases nothing with %s and offers "Réessayer", which deletes once the back office answers',
    async (_n, fault) => {
      const e = await member();
      const before = await leftOver(e);
      // Kept as text, so that a later change to the live preferences object cannot alter the
      // snapshot too.
      const prefs = JSON.stringify(e.s.$userPrefs.all);
      // One failure only: the first DELETE meets the fault, and the one sent after "Réessayer"
      // reaches the back office and succeeds.
      bo.setFault({ path: 'members/*', method: 'DELETE', times: 1, ...fault });
      const out = new MyAccountController(e.s).deleteAccount();
      await answer(e, DELETE_CONFIRM_TEXT, true);
      // Waits without answering, so that the stores are checked while the retry dialog is still
      // open, before the second attempt can erase them.
      await vi.waitFor(() => expect(e.s.$overlay.state.dialogs.at(-1)?.message).toBe(DELETE_OFFLINE_TEXT));
      expect(e.s.$overlay.state.dialogs.at(-1)?.okText).toBe(DELETE_RETRY);
      expect(await leftOver(e)).toEqual(before);
      expect(JSON.stringify(e.s.$userPrefs.all)).toBe(prefs);
      await answer(e, DELETE_OFFLINE_TEXT, true);
      expect(await out).toBe('deleted');
      expect(await leftOver(e)).toEqual({ files: [], secrets: [] });
      bo.clearFaults();
    },
  );

  // Both statuses are read as a back office without member deletion. The outcome is `web-page`,
  // the address comes from the `ACCOUNT_DELETION_URL` setting given in `member()`, and the local
  // data stays because nothing confirmed a deletion.
  it.each([404, 405])('opens the build’s deletion page when the back office answers %i', async (status) => {
    const e = await member();
    const before = await leftOver(e);
    bo.setFault({ path: 'members/*', method: 'DELETE', times: 1, status });
    const out = new MyAccountController(e.s).deleteAccount();
    await answer(e, DELETE_CONFIRM_TEXT, true);
    expect(await out).toBe('web-page');
    expect(e.device.browser.opened.map((o) => o.url)).toEqual([DELETION_PAGE]);
    expect(await leftOver(e)).toEqual(before);
    bo.clearFaults();
  });

  it('renews an expired token and deletes; a refused one goes to the sign-in and erases nothing', async () => {
    const e = await member();
    bo.expireTokens();
    const out = new MyAccountController(e.s).deleteAccount();
    await answer(e, DELETE_CONFIRM_TEXT, true);
    expect(await out).toBe('deleted');

    const f = await member();
    const before = await leftOver(f);
    // Two faults are needed: the first turns the DELETE down with a code listed in `TOKEN_ERRORS`,
    // which leads to a renewal, and the second refuses that renewal. With another error code, the
    // 401 would end in `sign-in` without `requestDeletion` trying to renew.
    bo.setFault({
      path: 'members/*',
      method: 'DELETE',
      times: 1,
      status: 401,
      body: { error: 'E_TOKEN_EXPIRED' },
    });
    bo.setFault({ path: 'refresh-token', times: 1, status: 401, body: { error: 'E_TOKEN_EXPIRED' } });
    const refused = new MyAccountController(f.s).deleteAccount();
    await answer(f, DELETE_CONFIRM_TEXT, true);
    expect(await refused).toBe('sign-in');
    expect(f.s.$nav.history.at(-1)).toMatchObject({ route: 'profiling.intro' });
    expect(await leftOver(f)).toEqual(before);
    bo.clearFaults();
  });

  it('sends nothing when the student keeps the account', async () => {
    const e = await member();
    // The sign-up has already sent requests, so only those recorded after this count are looked
    // at. They are filtered by method because other traffic says nothing about the deletion.
    const sent = bo.records('requests').length;
    const out = new MyAccountController(e.s).deleteAccount();
    await answer(e, DELETE_CONFIRM_TEXT, false);
    expect(await out).toBe('cancelled');
    expect(
      bo
        .records('requests')
        .slice(sent)
        .filter((r) => r.method === 'DELETE'),
    ).toEqual([]);
    bo.clearFaults();
  });
});

describe('Télécharger mes données', () => {
  it('hands over one readable JSON file with the answers and no secret, offline too', async () => {
    const e = await member();
    const share = new RecordingShare();
    (e.s.$adapters as { share?: RecordingShare }).share = share;
    // Gathered while the member is signed in, to be searched for in the copy's text further down.
    const secrets = [
      e.s.$quorRequest.getMemberToken()!,
      e.s.$userPrefs.get('user').member.refreshToken as string,
      e.s.$quorRequest.getApiKey(),
      PASSWORD,
    ];
    // Guards the search below: a missing or very short value would make "not contained"
    // meaningless or true by chance.
    expect(secrets.every((x) => typeof x === 'string' && x.length > 3)).toBe(true);
    await bo.close().catch(() => {}); // the copy needs no connection
    try {
      await new MyAccountController(e.s).downloadData();
    } finally {
      // Restarted even when the copy fails, since `bo` is shared: `afterAll` closes it and any
      // later member signs up on it.
      bo = await startStandIn({
        ...frameContent(),
        profilings: content('profilings'),
        'signup-form': content('signup-form'),
      } as never);
    }
    expect(share.files).toHaveLength(1);
    const file = share.files[0];
    expect(file.mimeType).toBe('application/json');
    expect(file.name).toMatch(/^test-app-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    for (const secret of secrets) expect(file.text).not.toContain(secret);
    const copy = JSON.parse(file.text);
    // `toMatchObject` allows extra properties but compares array lengths, so exactly one favourite
    // and one queued item are expected. The queued one is there because the 503 set in `member()`
    // held it back.
    expect(copy).toMatchObject({
      application: 'Test App',
      profil: { firstname: 'Jean', lastname: 'Dupont', email: e.email },
      favoris: [
        { collection: 'jobs', id: 'j1', titre: 'Développeuse web', ajouteLe: '2026-12-01T00:00:00.000Z' },
      ],
      enAttenteEnvoi: [{ adresse: 'progressions', donnees: { contentId: 'p1' } }],
      choix: { apparence: 'dark', mesureAudience: { granted: true }, dernieresRecherches: ['cybersécurité'] },
    });
    expect(copy.reponsesProfil).toContainEqual(expect.objectContaining({ champ: 'ville', reponse: 'Lyon' }));
    expect(file.text).toContain('\n  "'); // pretty-printed: readable as it is
  });

  // The first name shows accents dropped, capitals lowered and spaces turned into hyphens; the
  // blank one falls back to `application`. Month 0 gives `01`, so months and days are padded. The
  // dates are local midnights, so the local calendar day is what the file name must carry.
  it.each([
    ['Métiers du Numérique', new Date(2027, 0, 2), 'metiers-du-numerique-donnees-2027-01-02.json'],
    ['  ', new Date(2027, 11, 31), 'application-donnees-2027-12-31.json'],
  ])('names the copy of %j with the app and the date', (app, at, name) => {
    expect(copyFileName(app, at)).toBe(name);
  });
});
