// `npm run backoffice`: starts the stand-in from the environment and prints the ready line.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDevApiKey, startBackoffice } from './app.ts';

/**
 * Unset and empty both give undefined, leaving the default to the caller. Otherwise '1' and 'true'
 * in any case are true, and other text, such as 'yes', is false.
 */
function flag(name: string): boolean | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  return v === '1' || v.toLowerCase() === 'true';
}

/**
 * The text '0' is truthy, so it is kept as port 0 rather than replaced by 3000. Text like 'abc'
 * becomes NaN and is rejected below.
 */
const port = process.env.PORT ? Number(process.env.PORT) : 3000;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT must be a port number');
  process.exit(1);
}

/**
 * ' a, ,b' becomes ['a', 'b']; a list left empty is passed on as undefined.
 */
const origins = process.env.BACKOFFICE_ALLOWED_ORIGINS?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const ttl = process.env.BACKOFFICE_TOKEN_TTL_MS ? Number(process.env.BACKOFFICE_TOKEN_TTL_MS) : undefined;

const bo = await startBackoffice({
  port,
  host: '127.0.0.1',
  dataDir: path.resolve(
    process.env.BACKOFFICE_DATA || path.join(path.dirname(fileURLToPath(import.meta.url)), 'data'),
  ),
  contentDir: process.env.BACKOFFICE_CONTENT ? path.resolve(process.env.BACKOFFICE_CONTENT) : undefined,
  apiKey: process.env.BACKOFFICE_API_KEY || readDevApiKey() || undefined,
  testMode: flag('BACKOFFICE_TEST_MODE') ?? false,
  devMode: flag('BACKOFFICE_DEV_MODE'),
  tokenTtlMs: ttl !== undefined && Number.isFinite(ttl) && ttl > 0 ? ttl : undefined,
  allowedOrigins: origins?.length ? origins : undefined,
}).catch((err: unknown) => {
  const e = err as { code?: string; message?: string };
  console.error(
    e.code === 'EADDRINUSE'
      ? `port ${port} is already in use (set PORT)`
      : `back office failed: ${e.message}`,
  );
  process.exit(1);
});

// main.test.ts matches this wording exactly and takes the address from it.
console.log(`back office listening on ${bo.url}`);

/**
 * The process exits once close() has resolved.
 */
const stop = () => {
  void bo.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
