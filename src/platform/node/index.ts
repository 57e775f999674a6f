// Node adapters: real files in a directory, real HTTP. Used by tests, benchmarks and tools.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Adapters } from '../index';
import { createNodeFiles } from './files';
import { createFetchHttp } from './http';
import { createNodeSecureStorage } from './secureStorage';
import { createNodeDevice, type NodeDeviceOptions } from './device';
import { createNodeWebRoot } from './webRoot';

export { createNodeFiles, createFetchHttp, createNodeSecureStorage, createNodeDevice, createNodeWebRoot };
export type { NodeDeviceOptions };

/** The repository: its cached_data/ stands for the package's "www/cached_data/". */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface NodeAdaptersOptions {
  /** Working directory: the data directory and the secure store are made inside it. */
  dir: string;
  /**
   * The package directory, holding "www/" (e.g. a temp dir with www/cached_data/*.json). Default: the
   * repository, whose root plays the part of "www/".
   */
  packageRoot?: string;
  device?: NodeDeviceOptions;
  fetch?: typeof fetch;
}

export function createNodeAdapters(opts: NodeAdaptersOptions): Adapters {
  const packageRoot = opts.packageRoot ?? REPO_ROOT;
  const wwwDir = opts.packageRoot ? path.join(opts.packageRoot, 'www') : REPO_ROOT;
  return {
    files: createNodeFiles({ dataRoot: path.join(opts.dir, 'data'), packageRoot, wwwDir }),
    http: createFetchHttp({ fetch: opts.fetch }),
    secureStorage: createNodeSecureStorage({ dir: path.join(opts.dir, 'secure') }),
    device: createNodeDevice(opts.device),
    webRoot: createNodeWebRoot(wwwDir),
  };
}
