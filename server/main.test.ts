/*
 * Runs the real entry point as a child process and tests it from outside: it waits for the printed
 * address, then makes HTTP requests with and without the key. Settings reach the server through
 * environment variables, and its data goes to a temporary directory.
 */
import { afterAll, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bo-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('`npm run backoffice` prints the ready line and serves with the configured key and mode', async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      BACKOFFICE_DATA: dataDir,
      BACKOFFICE_API_KEY: 'cle-de-test',
      BACKOFFICE_TEST_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      // Output may arrive in pieces, so it is accumulated until a complete line matches.
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = /^back office listening on http:\/\/127\.0\.0\.1:\d+\/$/m.exec(out);
        if (m) resolve(m[0]);
      });
      // Fails at once if the server dies before it is ready.
      child.on('exit', (code) => reject(new Error('exited with ' + code)));
    });
    const url = line.slice('back office listening on '.length);
    expect((await fetch(url + 'posts', { headers: { Authorization: 'Basic cle-de-test' } })).status).toBe(
      200,
    );
    expect((await fetch(url + 'posts')).status).toBe(401);
    expect((await fetch(url + '__test/reset', { method: 'POST' })).status).toBe(200);
  } finally {
    // Listening before the kill ensures the exit event is not missed.
    const exited = new Promise((r) => child.on('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
});
