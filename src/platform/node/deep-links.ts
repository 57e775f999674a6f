// Deep links driven by tests.
import type { DeepLinksPort } from '../deep-links';

export class TestDeepLinks implements DeepLinksPort {
  started: { debug: boolean } | null = null;
  first: unknown = {};
  latest: unknown = {};
  /** When set, the referring-parameter reads reject with it. */
  failWith: unknown = null;
  private handler: ((data: unknown) => void) | null = null;

  async start(debug: boolean, handler: (data: unknown) => void): Promise<void> {
    this.started = { debug };
    this.handler = handler;
  }

  async firstReferringParams(): Promise<unknown> {
    if (this.failWith !== null) throw this.failWith;
    return this.first;
  }

  async latestReferringParams(): Promise<unknown> {
    if (this.failWith !== null) throw this.failWith;
    return this.latest;
  }

  /** Delivers a link as the platform would. */
  open(data: unknown): void {
    this.handler?.(data);
  }
}
