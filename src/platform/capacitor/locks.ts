// Locks port on the Web Locks API: tabs of the same origin wait for one another. A browser without it
// runs each holder at once (one log line): renewals of two tabs may then overlap.
import type { LocksPort } from '../locks';
import type { Logger } from '../../core/log';

export function createWebLocks(log?: Logger): LocksPort | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) {
    log?.warn('locks: no Web Locks in this browser, tabs renew on their own');
    return undefined;
  }
  return {
    exclusive: <T>(name: string, run: () => Promise<T>) =>
      locks.request(name, { mode: 'exclusive' }, () => run()) as Promise<T>,
  };
}
