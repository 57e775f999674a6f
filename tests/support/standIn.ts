// The back-office stand-in on 127.0.0.1 for the screen tests: test and development modes (faults,
// development sign-in tokens) and a fixed key.
import path from 'node:path';
import type { Backoffice } from '../../server/app';
import { makeTempDir, writeContentDir } from './files';

/** With `content`, the stand-in serves it (from a temporary directory); without, its sample content. */
export async function startDevStandIn(content?: Record<string, unknown[]>): Promise<Backoffice> {
  let dirs = {};
  if (content) {
    const dir = await makeTempDir('vyn-standin-');
    const contentDir = path.join(dir, 'content');
    await writeContentDir(contentDir, content);
    dirs = { contentDir, dataDir: path.join(dir, 'data') };
  }
  // Loaded on demand: DOM tests use the kits without the server.
  const { startBackoffice } = await import('../../server/app');
  return startBackoffice({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    devMode: true,
    apiKey: 'k'.repeat(68),
    ...dirs,
  });
}
