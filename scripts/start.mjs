// `npm start`: the app in a browser against the back-office stand-in with its sample content.
// First run: a random development key in the git-ignored .env.local, read by the build and the stand-in.
// `--desktop` builds in desktop mode (DEBUG_BROWSER). Ctrl-C stops both servers.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const desktop = process.argv.includes('--desktop');
const API_PORT = 3000;
const APP_PORT = Number(process.env.APP_PORT || 8080);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function ensureDevKey() {
  const file = join(root, '.env.local');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const m = /^\s*API_KEY\s*=\s*(\S+)\s*$/m.exec(text);
  if (m) return m[1];
  const key = randomBytes(51).toString('base64'); // 68 Base64 characters
  if (text) appendFileSync(file, (text.endsWith('\n') ? '' : '\n') + `API_KEY=${key}\n`, { mode: 0o600 });
  else
    writeFileSync(file, `# Development secrets (git-ignored), made by npm start.\nAPI_KEY=${key}\n`, {
      mode: 0o600,
    });
  console.log('created a development API key in .env.local');
  return key;
}

function run(args, env) {
  return new Promise((ok, fail) => {
    const p = spawn(npm, args, { cwd: root, env, stdio: 'inherit' });
    p.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

function startBackoffice(key) {
  return new Promise((ok, fail) => {
    const p = spawn(npm, ['run', '--silent', 'backoffice'], {
      cwd: root,
      env: { ...process.env, PORT: String(API_PORT), BACKOFFICE_API_KEY: key },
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
      if (!ready) fail(new Error('the back-office stand-in exited with ' + code));
    });
  });
}

const key = ensureDevKey();
const apiUrl = `http://127.0.0.1:${API_PORT}/`;
const backoffice = await startBackoffice(key);
const stopBackoffice = () => {
  if (backoffice.exitCode !== null) return;
  try {
    if (process.platform !== 'win32') process.kill(-backoffice.pid, 'SIGTERM');
    else backoffice.kill('SIGTERM');
  } catch {
    /* already gone */
  }
};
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

const web = await serveStatic({ dir: join(root, 'dist'), port: APP_PORT });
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
