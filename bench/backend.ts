// Backend figures: cached start, full and unchanged synchronisation against the stand-in on loopback,
// a burst of preference saves, and the drain of a long send queue.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { startGeneratedBackoffice } from '../server/fixtures/generate';
import {
  benchDir,
  benchServices,
  kb,
  median,
  medianMs,
  ms,
  printSection,
  removeBenchDirs,
  timed,
} from './support';

const ITEMS = 300;
const RUNS = 15;
const QUEUED = 500;
const PREF_SETS = 1000;

/**
 * The three parts run one after another, never at once, so that one part's work is not timed
 * inside another. Two of them share the server; the preferences part runs without it. The finally
 * block closes the server before the directories go, also when a part throws.
 */
export async function backendBench(): Promise<void> {
  const server = await startGeneratedBackoffice(ITEMS);
  try {
    await syncAndCachedStart(server);
    await preferenceSaves();
    await queueDrain(server);
  } finally {
    await server.close();
    await removeBenchDirs();
  }
}

async function syncAndCachedStart(server: { url: string; apiKey: string }): Promise<void> {
  const dir = await benchDir();
  const env = await benchServices(dir, server);
  const api = env.s.$settings.API_METHODS;

  const full = await timed(() => env.s.$data.getAllQuorData());
  // A copy taken now: the counters go on changing with the preference save and the next sync, and
  // these must stay the figures of the first one.
  const fullFig = { ...env.counters };
  // Let the version save land before the next run reads it.
  await env.s.$userPrefs.set('bench', true);
  // Reset after the preference save, not before it, so that the bytes it writes do not count as
  // written by the unchanged sync.
  env.resetCounters();
  const unchanged = await timed(() => env.s.$data.getAllQuorData());
  const unchangedFig = { ...env.counters };
  const unchangedMedian = await medianMs(RUNS, () => env.s.$data.getAllQuorData());
  // A full sync needs a directory that holds nothing yet, so each run makes its own. The callback
  // creates directory and services too, so this setup is inside the median, while the first figure
  // above times the sync alone.
  const fullMedian = await medianMs(
    5,
    async () => {
      const fresh = await benchServices(await benchDir(), server);
      await fresh.s.$data.getAllQuorData();
    },
    1,
  );

  // A collection that is absent from the loaded data counts as 0 items instead of breaking the
  // sum.
  const items = api.reduce((n, v) => n + (env.s.$data.all?.[v]?.length ?? 0), 0);
  printSection(`Synchronisation, ${api.length} collections, ${items} items, stand-in on loopback`, [
    ['full sync: requests', fullFig.requests],
    ['full sync: body bytes received', kb(fullFig.bodyBytesIn)],
    ['full sync: bytes written', kb(fullFig.bytesWritten)],
    ['full sync: time (first / median of 5 fresh)', ms(full.ms) + ' / ' + ms(fullMedian)],
    ['unchanged sync: requests', unchangedFig.requests],
    ['unchanged sync: body bytes received', unchangedFig.bodyBytesIn],
    ['unchanged sync: bytes written (collections + version)', unchangedFig.bytesWritten],
    ['unchanged sync: time (first / median of ' + RUNS + ')', ms(unchanged.ms) + ' / ' + ms(unchangedMedian)],
  ]);

  // Cached start on the files the sync wrote.
  const cacheDir = path.join(dir, 'data', env.s.$settings.CACHED_DATA_DIR);
  const files = api.map((v) => path.join(cacheDir, v + '.json'));
  const sizes = await Promise.all(files.map((f) => fsp.stat(f).then((st) => st.size)));
  // The yardstick for getAllJson: the same files read in parallel and parsed, with no application
  // code in between. A ratio of 1.20 thus means 20 % on top of plain reading and parsing.
  const bareRead = async () => {
    const texts = await Promise.all(files.map((f) => fsp.readFile(f, 'utf8')));
    return texts.map((t) => JSON.parse(t) as unknown);
  };
  // Each start gets a fresh container (a relaunch); the two are measured in turn so drift hits both.
  const starts = await Promise.all(Array.from({ length: RUNS + 3 }, () => benchServices(dir)));
  const bareTimes: number[] = [];
  const cachedTimes: number[] = [];
  // 18 containers are measured and the first 3 rounds dropped, which leaves 15 pairs. The skip
  // comes after both timings, so that the bare read and the cached start are warmed up alike.
  for (let i = 0; i < starts.length; i++) {
    const b = await timed(bareRead);
    const c = await timed(() => starts[i].s.$data.getAllJson());
    if (i < 3) continue; // warm-up
    bareTimes.push(b.ms);
    cachedTimes.push(c.ms);
  }
  const bare = median(bareTimes);
  const cached = median(cachedTimes);
  printSection('Cached start (getAllJson)', [
    ['files', `${files.length}, ${kb(sizes.reduce((a, b) => a + b, 0))}`],
    ['bare read + JSON.parse (median)', ms(bare)],
    ['getAllJson (median)', ms(cached)],
    ['ratio getAllJson / bare (target <= 1.5)', (cached / bare).toFixed(2)],
  ]);
}

async function preferenceSaves(): Promise<void> {
  const env = await benchServices(await benchDir());
  const prefs = env.s.$userPrefs;
  // A preferences object of a student who used the app for a while.
  await prefs.set(
    'progressions',
    {
      all: Array.from({ length: 200 }, (_, i) => ({
        contentId: 'b0' + String(i).padStart(22, '0'),
        contentModel: 'post',
        key: 'state',
        value: 'read',
      })),
    },
    true,
  );
  await prefs.set('favorites', {
    posts: Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => ['b0' + String(i).padStart(22, '0'), true]),
    ),
  });
  // The two saves above only build a file of realistic size; the reset keeps their writes out of
  // the figures.
  env.resetCounters();
  const sequential = await timed(async () => {
    // Each call is awaited before the next starts, so there is never more than one save pending.
    for (let i = 0; i < PREF_SETS; i++) await prefs.set('rateConditions', { count: i }, true);
  });
  const seqFig = { ...env.counters };
  env.resetCounters();
  // All 1000 calls are made before any result is awaited. Comparing the count of files written
  // with the 1000 calls shows how far overlapping saves are merged.
  const burst = await timed(() =>
    Promise.all(Array.from({ length: PREF_SETS }, (_, i) => prefs.set('rateConditions', { count: i }, true))),
  );
  const burstFig = { ...env.counters };
  const size = (
    await fsp.stat(
      path.join(env.dir, 'data', env.s.$settings.USER_PREFS_DIR, env.s.$settings.USER_PREFS_JSON + '.json'),
    )
  ).size;
  printSection(`Preferences: ${PREF_SETS} set calls (file of ${kb(size)})`, [
    ['one after the other: time', ms(sequential.ms) + ' (' + ms(sequential.ms / PREF_SETS) + ' each)'],
    ['one after the other: files written, bytes', `${seqFig.writes}, ${kb(seqFig.bytesWritten)}`],
    ['all at once: time', ms(burst.ms)],
    ['all at once: files written, bytes', `${burstFig.writes}, ${kb(burstFig.bytesWritten)}`],
  ]);
}

/**
 * The first container serves only to read the setting names. The queue is then written to disk by
 * hand, and a second container on the same directory starts from it, as after a relaunch.
 */
async function queueDrain(server: { url: string; apiKey: string }): Promise<void> {
  const dir = await benchDir();
  const env0 = await benchServices(dir, server);
  const st = env0.s.$settings;
  // Form ids repeat with a period of 7, so 500 records give 72 each for the first three ids and 71
  // each for the other four. The address differs in every record.
  const records = Array.from({ length: QUEUED }, (_, i) => ({
    method: 'POST',
    endPoint: st.FORM_SUBMIT_ENDPOINT,
    data: {
      formId: 'f0' + String(i % 7).padStart(22, '0'),
      appInstallationId: 'bench',
      values: { firstname: 'Léa', lastname: 'Martin', email: `lea${i}@exemple.fr`, level: 'Lycée' },
    },
  }));
  const queueDir = path.join(dir, 'data', st.SEND_QUEUE_DIR);
  await fsp.mkdir(queueDir, { recursive: true });
  await fsp.writeFile(path.join(queueDir, st.SEND_QUEUE_JSON + '.json'), JSON.stringify(records, null, 2));

  const env = await benchServices(dir, server);
  const q = env.s.$sendQueue;
  await q.init();
  // Reset after init, so that only the drain itself is counted.
  env.resetCounters();
  const drain = await timed(async () => {
    q.sendAll();
    // sendAll is not awaited, so the end is found by polling: the queue must be empty and no send
    // in progress. setImmediate lets the event loop handle network and file callbacks between two
    // checks; awaiting a resolved promise would only run microtasks and starve them.
    while (q.queue.length > 0 || q.isCurrentlySending) await new Promise((r) => setImmediate(r));
  });
  printSection(`Send queue: drain of ${QUEUED} queued form submissions`, [
    ['requests', env.counters.requests],
    ['time', ms(drain.ms) + ' (' + ms(drain.ms / QUEUED) + ' per record)'],
    ['queue file writes, bytes written', `${env.counters.writes}, ${kb(env.counters.bytesWritten)}`],
    ['failures', q.failSentCount],
  ]);
}
