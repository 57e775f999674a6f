// What the global set-up hands to the journeys.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The stand-in's port is fixed: the build carries its address. */
export const API_PORT = Number(process.env.E2E_API_PORT || 3199);
/** Screenshots and their list; E2E_REPORT_DIR puts them elsewhere (a second run beside another one). */
export const REPORT_DIR = process.env.E2E_REPORT_DIR
  ? path.resolve(process.env.E2E_REPORT_DIR)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../report');

export interface E2EContext {
  appUrl: string;
  apiUrl: string;
  apiKey: string;
  buildDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2EContext;
  }
}
