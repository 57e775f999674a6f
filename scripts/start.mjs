// `npm start`: the app in a browser against the back-office stand-in with its sample content.
// First run: a random development key in the git-ignored .env.local, read by the build and the stand-in.
// `--desktop` builds in desktop mode (DEBUG_BROWSER). Ctrl-C stops both servers.
// Ports: API_PORT (stand-in, 3000) and APP_PORT (app, 8080); a taken one is said in one line.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const desktop = process.argv.includes('--desktop');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** One line for the person at the terminal, no stack trace, then out. */
function fail(line) {
  console.error(line);
  process.exit(1);
}

/**
 * An unset or empty variable gives the fallback. Number() turns "huit" into NaN and "80.5" into a
 * fraction, and both are refused, as are 0 and 65536. fail() ends the process, so the last return
 * is reached with a usable port.
 */
function portOf(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    fail(`${name}=${raw} n'est pas un numéro de port (1 à 65535) / is not a port number.`);
  return n;
}

const API_PORT = portOf('API_PORT', 3000);
const APP_PORT = portOf('APP_PORT', 8080);
// The probes below run one after the other and each lets its port go, so two equal ports would
// both pass them; only this comparison catches the clash.
if (API_PORT === APP_PORT) fail(`API_PORT et APP_PORT doivent différer / must differ (${API_PORT}).`);

function taken(name, port) {
  return (
    `Le port ${port} est déjà utilisé / port ${port} is already in use: ` +
    `choisis-en un autre / pick another one, e.g. ${name}=${port + 1} npm start`
  );
}

/** Resolves when the port can be listened on (127.0.0.1), with the one line to show otherwise. */
function checkPort(name, port) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', (e) =>
      ok(e && e.code === 'EADDRINUSE' ? taken(name, port) : `${name} ${port}: ${e.message}`),
    );
    // Waits for the probe to close before answering null, so that the port is released by the time
    // the real server asks for it.
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(null)));
  });
}

/**
 * Returns the first API_KEY found in .env.local, so the key stays the same from one start to the
 * next. Without one it makes a key and adds it, keeping whatever else the file holds.
 */
function ensureDevKey() {
  const file = join(root, '.env.local');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const m = /^\s*API_KEY\s*=\s*(\S+)\s*$/m.exec(text);
  if (m) return m[1];
  const key = randomBytes(51).toString('base64'); // 68 Base64 characters
  // A last line without its newline would otherwise swallow the key: "A=1" would become
  // "A=1API_KEY=...".
  if (text) appendFileSync(file, (text.endsWith('\n') ? '' : '\n') + `API_KEY=${key}\n`, { mode: 0o600 });
  else
    writeFileSync(file, `# Development secrets (git-ignored), made by npm start.\nAPI_KEY=${key}\n`, {
      mode: 0o600,
    });
  console.log('created a development API key in .env.local');
  return key;
}

function run(args, env) {
  // Inside this promise `fail` is the reject function, not the module's fail() that exits.
  return new Promise((ok, fail) => {
    const p = spawn(npm, args, { cwd: root, env, stdio: 'inherit' });
    // A process killed by a signal has a null code, which rejects as well.
    p.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

/**
 * Resolves with the child process once its output says "listening", and rejects if it exits before
 * that. After that point its exit is ignored here.
 */
function startBackoffice(key) {
  return new Promise((ok, reject) => {
    // Outside Windows `detached` puts npm at the head of its own process group, which lets
    // stopBackoffice signal npm and the server under it together.
    const p = spawn(npm, ['run', '--silent', 'backoffice'], {
      cwd: root,
      env: { ...process.env, PORT: String(API_PORT), BACKOFFICE_API_KEY: key, BACKOFFICE_DEV_MODE: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: process.platform !== 'win32',
    });
    let ready = false;
    p.stdout.on('data', (b) => {
      const text = b.toString();
      process.stdout.write(text);
      if (!ready && /listening/.test(text)) {
        ready = true;
        ok(p);
      }
    });
    p.on('exit', (code) => {
      if (!ready) reject(new Error('the back-office stand-in exited with ' + code));
    });
  });
}

for (const [name, port] of [
  ['API_PORT', API_PORT],
  ['APP_PORT', APP_PORT],
]) {
  const problem = await checkPort(name, port);
  if (problem) fail(problem);
}

const key = ensureDevKey();
const apiUrl = `http://127.0.0.1:${API_PORT}/`;
const backoffice = await startBackoffice(key).catch((e) => fail(String(e?.message ?? e)));
/**
 * Can run twice, from a signal handler and then from the exit event. The negative pid addresses
 * the whole process group; a group that has already ended makes kill throw, which is ignored.
 */
const stopBackoffice = () => {
  if (backoffice.exitCode !== null) return;
  try {
    if (process.platform !== 'win32') process.kill(-backoffice.pid, 'SIGTERM');
    else backoffice.kill('SIGTERM');
  } catch {
    /* already gone */
  }
};
// Covers the exits made through fail() too. An exit handler must do its work synchronously, and
// sending a signal does.
process.on('exit', stopBackoffice);

try {
  await run(['run', '--silent', 'build'], {
    ...process.env,
    API_URL: apiUrl,
    API_KEY: key,
    ...(desktop ? { DEBUG_BROWSER: '1' } : {}),
  });
} catch (e) {
  console.error(String(e));
  stopBackoffice();
  process.exit(1);
}

const web = await serveStatic({ dir: join(root, 'dist'), port: APP_PORT }).catch((e) => {
  stopBackoffice();
  fail(e?.code === 'EADDRINUSE' ? taken('APP_PORT', APP_PORT) : String(e?.message ?? e));
});
console.log(
  `\n  App${desktop ? ' (desktop mode)' : ''}: ${web.url}   (back office: ${apiUrl})\n  Ctrl-C stops both.\n`,
);

const stop = async () => {
  await web.close().catch(() => undefined);
  stopBackoffice();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
