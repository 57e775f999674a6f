// Capacitor adapters: the native plugins on a phone, their web implementations in a browser.
// These wrap plugin proxies and are kept thin; the services above them are tested on the node adapters.
import type { Adapters } from '../index';
import type { Logger } from '../../core/log';
import { createCapacitorFiles } from './files';
import { createCapacitorHttp } from './http';
import { createCapacitorSecureStorage } from './secureStorage';
import { createCapacitorDevice } from './device';
import { createWebLocks } from './locks';

export { CAPACITOR_PLUGINS } from './plugins';

export function createCapacitorAdapters(options: { log?: Logger } = {}): Adapters {
  const files = createCapacitorFiles(options.log);
  return {
    files,
    http: createCapacitorHttp(),
    secureStorage: createCapacitorSecureStorage(files, options.log),
    device: createCapacitorDevice(options.log),
    locks: createWebLocks(options.log),
    webRoot: {
      async readText(relativeUrl: string) {
        const res = await fetch(new URL(relativeUrl, document.baseURI).href, { credentials: 'omit' });
        if (!res.ok) throw new Error('web root ' + relativeUrl + ': status ' + res.status);
        return res.text();
      },
    },
  };
}
