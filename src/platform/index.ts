// The set of platform adapters the composition root is built from.
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { SecureStoragePort } from './secure-storage';
import type { DevicePort } from './device';

export type { FilesPort, HttpPort, SecureStoragePort, DevicePort };

export interface Adapters {
  files: FilesPort;
  http: HttpPort;
  secureStorage: SecureStoragePort;
  device: DevicePort;
  /** Web-root reader used in desktop mode: fetches a file shipped beside the app (relative address). */
  webRoot: { readText(relativeUrl: string): Promise<string> };
}
