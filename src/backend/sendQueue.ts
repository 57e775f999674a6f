// $sendQueue: records that can wait (device registration, push receipts, progressions, form submissions)
// are saved to a file at once and delivered one at a time, oldest first, with retries, so that nothing is
// lost offline or across restarts.
import type { Services } from '../core/container';
import { retryUntilDone } from './retry';
import type { HttpResponse } from '../platform/http';
import { isTokenError } from './data';
import { isSuccess, NoSessionError } from './quorRequest';
import type { JsonRecord, QueuedRequest } from './types';

export const SEND_RETRY_MS = 10000;

function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Statuses that say the back end refused the record for good. */
function isRefused(status: number): boolean {
  return status >= 400 && status <= 599 && status !== 502 && status !== 503 && status !== 504;
}

export class SendQueue {
  queue: QueuedRequest[] = [];
  initIsDone = false;
  /** Failures since launch or since the last return to the foreground; a success does not clear it. */
  failSentCount = 0;
  /** A cycle runs (request in flight or retry pending), or it stopped after too many failures. */
  isCurrentlySending = false;

  private loading: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  /** Sending stopped after too many failures; only `sendAll` (return to the foreground) starts it again. */
  private stopped = false;
  /** Bumped by `reset`: the outcome of a request sent before it is ignored. */
  private generation = 0;

  constructor(private readonly s: Services) {}

  private get dir(): string {
    return this.s.$settings.SEND_QUEUE_DIR;
  }

  private get name(): string {
    return this.s.$settings.SEND_QUEUE_JSON;
  }

  /** Loads the stored queue; a failing load is tried again, spaced out (200 ms doubling up to 5 s). */
  init(): Promise<void> {
    if (this.initIsDone) return Promise.resolve();
    if (this.loading) return this.loading;
    this.queue = [];
    this.loading = retryUntilDone(
      () => this.s.$fileSystem.fileHandler<unknown>(this.dir, this.name, []),
      (err) => this.s.$log.error('$sendQueue.init FAIL', err),
    ).then((value) => {
      // A reset during the load already left the queue loaded and empty.
      if (!this.initIsDone) {
        this.queue = Array.isArray(value) ? (value as QueuedRequest[]) : [];
        this.initIsDone = true;
      }
      this.loading = null;
    });
    return this.loading;
  }

  /** Writes the queue as it is when the write happens, so overlapping saves each write the latest state. */
  private save(): Promise<void> {
    return this.s.$fileSystem.atomicWrite(this.dir, this.name, () => this.queue);
  }

  /** Appends a record and saves the queue; completes once the record is in the file. */
  async add(record: QueuedRequest): Promise<void> {
    // Appending before the stored queue is loaded would write over it.
    if (this.loading) await this.loading;
    if (!Array.isArray(this.queue)) this.queue = [];
    this.queue.push(record);
    try {
      await this.save();
    } catch (err) {
      this.s.$log.error('$sendQueue.add SAVE FAIL', err);
      throw err;
    }
    this.s.$log.log('$sendQueue.add SAVE SUCCESS');
    if (!this.isCurrentlySending) this.sendAll();
  }

  /** Starts or continues the cycle: nothing while a request is in flight; a pending retry runs now. */
  sendAll(): void {
    if (this.inFlight) return;
    this.clearRetry();
    this.stopped = false;
    this.cycle();
  }

  /** Empties the queue and its file (which then holds ""); the queue stays loaded and accepts records. */
  async reset(): Promise<void> {
    this.generation++;
    this.queue = [];
    this.initIsDone = true;
    this.isCurrentlySending = false;
    this.failSentCount = 0;
    this.stopped = false;
    this.clearRetry();
    await this.s.$fileSystem.atomicWrite(this.dir, this.name, '');
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.sendAll();
    }, SEND_RETRY_MS);
  }

  private paused(): boolean {
    const wait = this.s.$userPrefs.get('waitfortokens');
    return isRecord(wait) && wait.state === true;
  }

  private cycle(): void {
    if (this.paused()) {
      this.scheduleRetry();
      this.isCurrentlySending = false;
      return;
    }
    if (this.queue.length === 0) {
      this.isCurrentlySending = false;
      return;
    }
    this.isCurrentlySending = true;
    this.inFlight = true;
    const generation = this.generation;
    const head = this.queue[0];
    this.sendHead(head, generation).then(
      (ok) => {
        this.inFlight = false;
        if (generation !== this.generation) return this.afterStale();
        if (ok) this.cycle();
        else this.onFailure(head);
      },
      () => {
        this.inFlight = false;
        if (generation !== this.generation) return this.afterStale();
        this.onFailure(head);
      },
    );
  }

  /** A request from before `reset` settled: start the records queued since, if nothing else will. */
  private afterStale(): void {
    if (!this.stopped && this.retryTimer === null && this.queue.length > 0) this.cycle();
  }

  private onFailure(head: QueuedRequest): void {
    this.failSentCount++;
    if (this.failSentCount <= this.s.$settings.MAX_SEND_QUEUE_FAIL) {
      this.scheduleRetry();
      return;
    }
    // Too many failures: the head goes to the end (nothing the student did is dropped) and sending
    // waits for the next return to the foreground. The cycle stays marked running so `add` starts none.
    const i = this.queue.indexOf(head);
    if (i >= 0) {
      this.queue.splice(i, 1);
      this.queue.push(head);
    }
    this.stopped = true;
    this.s.$log.warn('$sendQueue stopped after', this.failSentCount, 'failures');
    this.save().catch((err: unknown) => this.s.$log.error('$sendQueue save FAIL', err));
  }

  private remove(head: QueuedRequest): void {
    const i = this.queue.indexOf(head);
    if (i >= 0) this.queue.splice(i, 1);
  }

  /** Sends one record; resolves true when it was delivered and the queue saved, false on a failure. */
  private async sendHead(head: QueuedRequest, generation: number): Promise<boolean> {
    const method = head?.method === 'GET' ? 'GET' : 'POST';
    const endPoint = typeof head?.endPoint === 'string' ? head.endPoint : '';
    const res: HttpResponse = await this.s.$quorRequest.request({
      method,
      endpoint: endPoint,
      data: head?.data,
    });
    if (generation !== this.generation) return false;
    const st = this.s.$settings;
    if (isSuccess(res.status)) {
      this.s.$log.log('$sendQueue.send HTTP SUCCESS');
      if (endPoint === st.APP_INSTALLATION_ENDPOINT && isRecord(res.data)) {
        this.s.$userPrefs
          .set('appinstallation', res.data, true)
          .catch((err: unknown) => this.s.$log.error('$sendQueue appinstallation save FAIL', err));
      }
      this.remove(head);
      await this.save();
      return true;
    }
    this.s.$log.warn(
      '$sendQueue.send HTTP FAIL',
      endPoint,
      res.status,
      isRecord(res.data) ? res.data.error : undefined,
    );
    if (isTokenError(res.data)) {
      await this.waitForTokens(generation);
      return false;
    }
    if (endPoint === st.PROGRESSION || (res.status !== 0 && isRefused(res.status))) {
      // Progressions are never retried; other refused records are dropped.
      this.remove(head);
      await this.save().catch((err: unknown) => this.s.$log.error('$sendQueue save FAIL', err));
      return false;
    }
    return false;
  }

  /** Pauses sending while the token is renewed; a failed renewal leaves the pause on. */
  private async waitForTokens(generation: number): Promise<void> {
    const prefs = this.s.$userPrefs;
    const setWait = (state: boolean) =>
      prefs
        .set('waitfortokens', { state }, true)
        .catch((err: unknown) => this.s.$log.error('$sendQueue waitfortokens save FAIL', err));
    await setWait(true);
    let renewed = true;
    let noSession = false;
    try {
      await this.s.$app.refreshMyToken();
    } catch (err) {
      renewed = false;
      noSession = err instanceof NoSessionError;
    }
    // After a reset (sign-out) nothing of this attempt may touch the new state.
    if (generation !== this.generation) return;
    if (renewed) await setWait(false);
    // A failed refresh request already showed the sign-in entry.
    else if (noSession) this.s.$nav.go('profiling.intro');
  }
}
