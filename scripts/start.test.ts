// `npm start` with a port already taken: one line that names the variable to set, no stack trace, and
// nothing started (the check comes before the build).
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./start.mjs', import.meta.url));
let busy: Server;
let port = 0;
let free = 0;

/** A port the system just handed out and took back: free (it does not hand it out again at once). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', () => ok()));
  const p = (probe.address() as { port: number }).port;
  await new Promise<void>((ok) => probe.close(() => ok()));
  return p;
}

beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', () => ok()));
  port = (busy.address() as { port: number }).port;
  free = await freePort();
});
afterAll(() => new Promise<void>((ok) => busy.close(() => ok())));

describe('npm start', () => {
  it.each([
    ['API_PORT', { API_PORT: 'PORT', APP_PORT: '0' }],
    ['APP_PORT', { API_PORT: '0', APP_PORT: 'PORT' }],
  ])('a taken %s is said in one line', (name, env) => {
    const vars = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v === 'PORT' ? String(port) : v === '0' ? String(free) : v]),
    );
    // The other port is free: only the taken one is to be said.
    const r = spawnSync(process.execPath, [script], {
      env: { ...process.env, ...vars },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${port} is already in use`);
    expect(lines[0]).toContain(`${name}=${port + 1}`);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('refuses a port that is no number', () => {
    const r = spawnSync(process.execPath, [script], {
      env: { ...process.env, APP_PORT: 'huit' },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(
      "APP_PORT=huit n'est pas un numéro de port (1 à 65535) / is not a port number.",
    );
  });
});
