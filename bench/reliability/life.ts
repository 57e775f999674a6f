// One life of the app for the crash harness: the start-up's file steps, then a planned sequence of
// preference changes, queue adds, sends and collection syncs, with every file operation counted so that
// the fault lands on a chosen one. Shared by the child process (killed with SIGKILL) and the in-process
// cases (one failing operation, or the phone adapter "killed" by freezing its file plugin). What the app
// acknowledged, and every text it wrote, goes to a log that outlives the process.
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { createBackendServices, type BackendServices as Services } from '../../src/app/backendContainer';
import { createLogger } from '../../src/core/log';
import { createSettings } from '../../src/core/settings';
import { TEST_IDENTITY } from '../../tests/support/identity';
import type { Adapters, FilesPort, HttpPort, SecureStoragePort } from '../../src/platform';
import type { JsonRecord } from '../../src/backend/types';

export type Op =
  | { t: 'pref'; key: string; serial: number; text: string; merge: boolean; wait: boolean }
  | { t: 'add'; endPoint: 'forms/submit' | 'progressions'; marker: string; pad: string; wait: boolean }
  | { t: 'send' }
  | { t: 'sync' }
  | { t: 'renew' }
  | { t: 'expire' }
  /** Another member signs in (after a forced sign-out, say). */
  | { t: 'switch' }
  /** The back office ends the session (a replay seen, a sign-out elsewhere); the app is not told. */
  | { t: 'revoke' }
  | { t: 'publish'; verb: string; serial: number };

/** What a life reports, line by line (JSON), before the process may die. */
export type Ack =
  | { t: 'write'; path: string; h: string; n?: number }
  | { t: 'move'; from: string; to: string; n: number }
  | { t: 'rm'; path: string; n: number }
  | { t: 'created'; path: string; n: number }
  | { t: 'done'; n: number }
  | { t: 'pref'; key: string; serial: number }
  | { t: 'add'; marker: string; member: string | null }
  | { t: 'who'; member: string | null; email: string | null }
  | { t: 'revoking' }
  | { t: 'switching' }
  /** A sign-in whose save failed: the app said so, and its session may not outlive this run. */
  | { t: 'unsaved' }
  | { t: 'served'; verb: string; md5: string; h: string }
  | { t: 'fault'; n: number; op: string; path: string; how: string }
  | { t: 'end' };

export type AckSink = (a: Ack) => void;

/** Appends to a file with one synchronous write per line: what returned is on disk if the process dies. */
export function fileSink(path: string): AckSink {
  return (a) => appendFileSync(path, JSON.stringify(a) + '\n');
}

export const sha = (text: string): string => createHash('sha1').update(text).digest('hex');

/** Where the planned fault lands: the n-th file operation of the life (1-based). */
export interface FaultPlan {
  n: number;
  /** kill: stop the app; io: that one operation fails. */
  kind: 'kill' | 'io';
  /**
   * before the operation, after it took effect, or torn: a write that left part of its text, a copy that
   * left part of its files.
   */
  point: 'before' | 'after' | 'torn';
  /** A kill that is a power cut: what was not synced is lost too. */
  power?: boolean;
  /** Counted from the first renewal's answer instead: the fault lands on that many file steps after it. */
  afterRenewal?: number;
  /** Share of the text a torn write leaves. */
  keep: number;
}

export interface LifeEnv {
  apiUrl: string;
  apiKey: string;
  /** Stand-in's content directory: `publish` writes a new variant of a collection there. */
  publish?: (verb: string, serial: number) => void;
}

// The stand-in serves the images of its content on 127.0.0.1.
export function lifeSettings(env: LifeEnv) {
  return createSettings(
    { ...TEST_IDENTITY, CLOUDINARY_HOST: '127.0.0.1' },
    { API_URL: env.apiUrl, API_KEY: env.apiKey },
  );
}

/** The data-layer services over the given adapters, silent. */
export function lifeServices(env: LifeEnv, adapters: Adapters): Services {
  const s = createBackendServices(lifeSettings(env), adapters, createLogger(false));
  s.$quorRequest.timeoutMs = 5000;
  return s;
}

const FILE_OPS = [
  'stat',
  'mkdir',
  'createFile',
  'writeText',
  'readText',
  'move',
  'remove',
  'list',
  'readPackageText',
  'copyDir',
  'download',
  'replaceText',
] as const;

export interface Switch {
  /** Set once the app is "dead": every later call of a wrapped port never settles. */
  dead: boolean;
  /** File operations counted so far. */
  count: number;
  /** The count when the first renewal was answered. */
  renewedAt?: number;
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Counts the file operations and applies the fault. `onKill` ends the process (child) or, in-process,
 * leaves the switch dead; `tear` writes part of a text as a kill in the middle of a write would.
 */
export function faultyFiles(
  files: FilesPort,
  sw: Switch,
  sink: AckSink,
  fault: FaultPlan | null,
  onKill: () => void,
  tear: (op: 'writeText' | 'copyDir', args: any[], keep: number) => Promise<void>,
): FilesPort {
  const out: Record<string, unknown> = { dataRoot: files.dataRoot, packageRoot: files.packageRoot };
  for (const op of FILE_OPS) {
    const own = (files as unknown as Record<string, ((...a: any[]) => Promise<unknown>) | undefined>)[op];
    if (!own) continue;
    const real = own.bind(files);
    out[op] = async (...args: any[]) => {
      if (sw.dead) return never();
      const n = ++sw.count;
      const path = String(args[0]);
      // What each change of a file is, and when it was acknowledged: a file must hold its content as
      // of the last acknowledged change, or that of a change still under way.
      if (op === 'writeText' || op === 'replaceText') sink({ t: 'write', path, h: sha(String(args[1])), n });
      else if (op === 'move') sink({ t: 'move', from: path, to: String(args[1]), n });
      else if (op === 'remove') sink({ t: 'rm', path, n });
      else if (op === 'createFile') sink({ t: 'created', path, n });
      const acked = (v: unknown) => {
        if (!sw.dead) sink({ t: 'done', n });
        return v;
      };
      const at =
        fault?.afterRenewal === undefined
          ? fault?.n === n
          : sw.renewedAt !== undefined && n === sw.renewedAt + fault.afterRenewal;
      if (!fault || !at) return real(...args).then(acked);
      sink({ t: 'fault', n, op, path, how: fault.kind + ':' + fault.point });
      if (fault.kind === 'io') throw { code: 5, message: 'injected fault: ' + op };
      if (fault.point === 'torn' && (op === 'writeText' || op === 'copyDir')) {
        await tear(op, args, fault.keep);
      } else if (fault.point === 'after') {
        await real(...args).catch(() => {});
      }
      sw.dead = true;
      onKill();
      return never();
    };
  }
  out.displayUrl = files.displayUrl.bind(files);
  return out as unknown as FilesPort;
}

/** HTTP that stops with the app, and that logs each collection the back office served. */
export function recordingHttp(http: HttpPort, sw: Switch, sink: AckSink, apiUrl: string): HttpPort {
  return {
    async request(req) {
      if (sw.dead) return never();
      const res = await http.request(req);
      if (sw.dead) return never();
      const verb = req.url.startsWith(apiUrl) ? req.url.slice(apiUrl.length) : '';
      if (verb === 'refresh-token' && res.status === 200) sw.renewedAt ??= sw.count;
      const md5 = res.headers?.['x-json-md5'];
      if (req.method === 'GET' && res.status === 200 && Array.isArray(res.data) && md5)
        sink({ t: 'served', verb, md5, h: sha(JSON.stringify(res.data)) });
      return res;
    },
  };
}

export function stoppableSecureStorage(store: SecureStoragePort, sw: Switch): SecureStoragePort {
  const wrap =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      sw.dead ? never() : fn(...a);
  return {
    get: wrap((k: string) => store.get(k)),
    set: wrap((k: string, v: string) => store.set(k, v)),
    remove: wrap((k: string) => store.remove(k)),
    keys: wrap(() => store.keys()),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The start-up's steps up to the sign-in gate; false when the file store could not be prepared. */
export async function startUp(s: Services): Promise<boolean> {
  try {
    await s.$fileSystem.checkPermissions();
    await s.$fileSystem.initCachedData();
    await s.$fileSystem.initCachedMedia();
  } catch {
    return false; // the app stays on its splash
  }
  await s.$userPrefs.init();
  await s.$data.forgetStaleVersions();
  await s.$sendQueue.init();
  await s.$utils.init();
  // The app clears stray temporary files once its first screen is up.
  await s.$fileSystem.removeStrayTempFiles();
  return true;
}

/** The other member of a case, who signs in on a `switch`. */
export const otherMember = (email: string) => 'autre.' + email;

export async function signIn(s: Services, email: string): Promise<void> {
  const res = await s.$quorRequest.exec(
    {
      method: 'GET',
      endpoint: s.$settings.LOGIN_GOOGLE_TOKEN_ENDPOINT,
      data: { access_token: 'dev:' + email },
    },
    true,
    true,
  );
  await s.$quorRequest.storeMemberSession(res.data as JsonRecord);
}

/** Waits for the queue to go quiet (or a short while: its retries are 10 s apart). */
async function settleQueue(s: Services, ms = 300): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end && s.$sendQueue.queue.length > 0) await sleep(5);
}

export async function runLife(
  s: Services,
  ops: Op[],
  sink: AckSink,
  env: LifeEnv,
  opts: { member?: string; as?: string } = {},
): Promise<void> {
  if (!(await startUp(s))) return;
  let email = opts.member ?? opts.as ?? null;
  const who = () => sink({ t: 'who', member: s.$quorRequest.getMemberId(), email });
  if (opts.member) await signIn(s, opts.member).then(who, () => {});
  const pending: Promise<unknown>[] = [];
  for (const op of ops) {
    let p: Promise<unknown>;
    let wait = true;
    switch (op.t) {
      case 'pref':
        wait = op.wait;
        p = s.$userPrefs
          .set(op.key, { serial: op.serial, text: op.text }, op.merge)
          .then(() => sink({ t: 'pref', key: op.key, serial: op.serial }));
        break;
      case 'add': {
        wait = op.wait;
        const data =
          op.endPoint === 'progressions'
            ? { contentId: op.marker, contentModel: 'post', key: 'state', value: 'read' }
            : { formMarker: op.marker, rawData: { fields: [{ name: 'note', userValue: op.pad }] } };
        // The queue binds a record to whoever is signed in when it is added.
        const member = s.$quorRequest.getMemberId();
        p = s.$sendQueue
          .add({ method: 'POST', endPoint: op.endPoint, data })
          .then(() => sink({ t: 'add', marker: op.marker, member }));
        break;
      }
      case 'send':
        s.$sendQueue.sendAll();
        p = settleQueue(s);
        break;
      case 'sync':
        p = s.$data.getAllQuorData();
        break;
      case 'renew':
        p = s.$app.refreshMyToken();
        break;
      case 'expire':
        p = fetch(env.apiUrl + '__test/expire-tokens', { method: 'POST' });
        break;
      case 'switch': {
        if (!email) continue;
        const base = email.startsWith('autre.') ? email.slice('autre.'.length) : email;
        const next = email === base ? otherMember(base) : base;
        sink({ t: 'switching' });
        const was = s.$quorRequest.getMemberId();
        p = signIn(s, next).then(
          () => {
            email = next;
            who();
          },
          (err: unknown) => {
            // A sign-in whose save failed may still hold the new member for this run: the records
            // queued meanwhile are theirs, and wait for their next sign-in.
            if (s.$quorRequest.getMemberId() !== was) {
              email = next;
              who();
              sink({ t: 'unsaved' });
            }
            throw err;
          },
        );
        break;
      }
      case 'revoke': {
        const token = s.$quorRequest.getMemberToken();
        if (!token) continue;
        sink({ t: 'revoking' });
        p = fetch(env.apiUrl + s.$settings.LOGOUT, {
          headers: { Authorization: 'Basic ' + env.apiKey, QuorMemberToken: token },
        });
        break;
      }
      case 'publish':
        env.publish?.(op.verb, op.serial);
        p = Promise.resolve();
        break;
    }
    const settled = p.catch(() => {});
    if (wait) await settled;
    else pending.push(settled);
  }
  await Promise.all(pending);
  await settleQueue(s, 50);
}
