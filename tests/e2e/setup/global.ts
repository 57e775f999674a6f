// Once per run: build the app against a stand-in on a fixed port, start that stand-in in test mode with
// the sample content and a fresh data directory, serve the build, and hand the addresses to the tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { buildApp } from './browser-build';
import { startBackoffice } from '../../../server/app.ts';
// @ts-expect-error plain ESM helper
import { serveStatic } from '../../../scripts/serve.mjs';
import { API_PORT, REPORT_DIR, type E2EContext } from './context';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  rmSync(REPORT_DIR, { recursive: true, force: true });
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(
    path.join(REPORT_DIR, 'report.md'),
    '# End-to-end report\n\n| Test | Screenshot |\n|---|---|\n',
  );

  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-e2e-'));
  const apiKey = randomBytes(51).toString('base64');
  const options = {
    host: '127.0.0.1',
    testMode: true,
    devMode: true,
    apiKey,
    dataDir: path.join(work, 'backoffice'),
  };
  // The fixed port first; when another run holds it, any free port (the build below carries the address).
  const backoffice = await startBackoffice({ ...options, port: API_PORT }).catch(
    (e: NodeJS.ErrnoException) => {
      if (e?.code !== 'EADDRINUSE') throw e;
      return startBackoffice({ ...options, port: 0 });
    },
  );
  const apiUrl = backoffice.url;
  const outDir = path.join(work, 'www');
  const building = buildApp(outDir, {
    API_URL: apiUrl,
    API_KEY: apiKey,
    ADMIN_MENU: '1',
    // A stand-in map key: the journeys answer the map service's requests themselves.
    GOOGLE_MAP_API_KEY: 'e2e-map-key',
    VYN_E2E: '1',
    DEBUG: process.env.E2E_DEBUG ? '1' : '',
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  });
  await building.catch(async (e) => {
    await backoffice.close();
    rmSync(work, { recursive: true, force: true });
    throw e;
  });
  const web = await serveStatic({ dir: outDir, port: 0 });

  const ctx: E2EContext = { appUrl: web.url, apiUrl, apiKey, buildDir: outDir };
  project.provide('e2e', ctx);

  return async () => {
    await web.close();
    await backoffice.close();
    rmSync(work, { recursive: true, force: true });
  };
}
