// Node adapters: real files in a directory, real HTTP. Used by tests, benchmarks and tools.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Adapters } from '../index';
import { createNodeFiles } from './files';
import { createFetchHttp } from './http';
import { createNodeSecureStorage } from './secureStorage';
import { createNodeDevice, type NodeDeviceOptions } from './device';
import { createNodeWebRoot } from './webRoot';
import type { NodeFs } from './fsLayer';

export { createNodeFiles, createFetchHttp, createNodeSecureStorage, createNodeDevice, createNodeWebRoot };
export type { NodeDeviceOptions, NodeFs };

/**
 * The repository: its cached_data/ stands for the package's "www/cached_data/". Read when asked for, so
 * that DOM tests (where this module's address is not a file) can load the adapters with their own package.
 */
function repoRoot(): string {
  return fileURLToPath(new URL('../../../', import.meta.url));
}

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
  /** The file system under the files port and the secure store; default: the real one. */
  fs?: NodeFs;
}

export function createNodeAdapters(opts: NodeAdaptersOptions): Adapters {
  const packageRoot = opts.packageRoot ?? repoRoot();
  const wwwDir = opts.packageRoot ? path.join(opts.packageRoot, 'www') : packageRoot;
  return {
    files: createNodeFiles({ dataRoot: path.join(opts.dir, 'data'), packageRoot, wwwDir, fs: opts.fs }),
    http: createFetchHttp({ fetch: opts.fetch }),
    secureStorage: createNodeSecureStorage({ dir: path.join(opts.dir, 'secure'), fs: opts.fs }),
    device: createNodeDevice(opts.device),
    webRoot: createNodeWebRoot(wwwDir),
  };
}
