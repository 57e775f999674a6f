// $sendQueue: records that can wait (device registration, push receipts, progressions, form submissions)
// are saved to a file at once and delivered one at a time, oldest first, with retries, so that nothing is
// lost offline or across restarts.
import type { BackendServices } from '../app/backendContainer';
import { retryUntilDone } from './retry';
import type { HttpResponse } from '../platform/http';
import { isTokenError } from './data';
import { isHeldBack, isRefusal, isSuccess, NoSessionError } from './quorRequest';
import type { QueuedRequest } from './types';
import { isRecord } from '../core/values';

export const SEND_RETRY_MS = 10000;
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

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
  /** Sending waits for this to settle (see `holdUntil`); a cycle asked for meanwhile runs then. */
  private hold: Promise<void> | null = null;
  private askedDuringHold = false;

  constructor(private readonly s: BackendServices) {}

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
        this.giveIds();
      }
      this.loading = null;
    });
    return this.loading;
  }

  /** Records stored by an earlier version have no id: they get one, saved at once so that it stays theirs. */
  private giveIds(): void {
    let given = false;
    for (const r of this.queue) {
      if (isRecord(r) && typeof r.id !== 'string') {
        r.id = this.s.$utils.generateRequestId();
        given = true;
      }
    }
    if (given) this.save().catch((err: unknown) => this.s.$log.error('$sendQueue save FAIL', err));
  }

  /** Writes the queue as it is when the write happens, so overlapping saves each write the latest state. */
  private save(): Promise<void> {
    return this.s.$fileSystem.atomicWrite(this.dir, this.name, () => this.queue);
  }

  /**
   * Appends a record and saves the queue; completes once the record is in the file. A record queued while
   * a member is signed in belongs to that member (see `QueuedRequest.member`).
   */
  async add(record: QueuedRequest): Promise<void> {
    // Appending before the stored queue is loaded would write over it.
    if (this.loading) await this.loading;
    if (!Array.isArray(this.queue)) this.queue = [];
    const stored: QueuedRequest = { ...record, id: record.id ?? this.s.$utils.generateRequestId() };
    const member = record.member ?? this.s.$quorRequest.getMemberId();
    if (member) stored.member = member;
    this.queue.push(stored);
    try {
      await this.save();
    } catch (err) {
      this.s.$log.error('$sendQueue.add SAVE FAIL', err);
      throw err;
    }
    this.s.$log.log('$sendQueue.add SAVE SUCCESS');
    if (!this.isCurrentlySending) this.sendAll();
  }

  /**
   * Sending waits until `until` settles or the returned function is called (the start-up holds it until
   * the first screen has been painted, so that the queue's requests and saves do not compete with that
   * screen). Records added meanwhile are saved at once, as always; only their sending starts later.
   */
  holdUntil(until: Promise<unknown>): () => void {
    let end = () => {};
    const ended = new Promise<void>((r) => (end = r));
    const hold: Promise<void> = Promise.race([until, ended])
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        if (this.hold !== hold) return;
        this.hold = null;
        if (this.askedDuringHold) {
          this.askedDuringHold = false;
          this.sendAll();
        }
      });
    this.hold = hold;
    return end;
  }

  /** Starts or continues the cycle: nothing while a request is in flight; a pending retry runs now. */
  sendAll(): void {
    if (this.hold) {
      this.askedDuringHold = true;
      return;
    }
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
      this.renewWhilePaused();
      return;
    }
    const head = this.nextToSend();
    if (!head) {
      this.isCurrentlySending = false;
      return;
    }
    this.isCurrentlySending = true;
    this.inFlight = true;
    const generation = this.generation;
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

  /**
   * The oldest record that may go out now. Records of a member wait while nobody is signed in (the next
   * sign-in may be theirs) and are dropped once another member is signed in: sent, they would be stored
   * as that member's, and that member's session says nothing of the one they were made in.
   */
  private nextToSend(): QueuedRequest | null {
    const current = this.s.$quorRequest.getMemberId();
    let dropped = 0;
    let next: QueuedRequest | null = null;
    for (let i = 0; i < this.queue.length;) {
      const r = this.queue[i];
      const owner = isRecord(r) && typeof r.member === 'string' ? r.member : null;
      if (owner !== null && current !== null && owner !== current) {
        this.queue.splice(i, 1);
        dropped++;
        continue;
      }
      if (owner === null || owner === current) {
        next = r;
        break;
      }
      i++;
    }
    if (dropped > 0) {
      this.s.$log.warn('$sendQueue dropped', dropped, 'record(s) of another member');
      this.save().catch((err: unknown) => this.s.$log.error('$sendQueue save FAIL', err));
    }
    return next;
  }

  /**
   * A pause that no renewal of this run will end (the renewal got no answer, or the app was killed during
   * one): the check of the pause tries the renewal itself. Its failures count like failed sends, so an
   * offline queue goes quiet until the next return to the foreground. After a refusal only a new sign-in
   * ends the pause.
   */
  private renewWhilePaused(): void {
    const qr = this.s.$quorRequest;
    if (qr.renewing || qr.renewalRefused || !qr.isSignedIn()) return;
    if (this.failSentCount > this.s.$settings.MAX_SEND_QUEUE_FAIL) return;
    const generation = this.generation;
    // A success ends the pause and restarts sending (QuorRequest does it for every renewal).
    qr.refreshMyToken().catch((err: unknown) => {
      if (generation !== this.generation) return;
      this.failSentCount++;
      this.s.$log.warn('$sendQueue renewal while paused FAIL', (err as { status?: unknown })?.status);
    });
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
    await this.bindCaller(head);
    const method = head?.method === 'GET' ? 'GET' : 'POST';
    const endPoint = typeof head?.endPoint === 'string' ? head.endPoint : '';
    const res: HttpResponse = await this.s.$quorRequest.request({
      method,
      endpoint: endPoint,
      data: head?.data,
      headers: typeof head?.id === 'string' ? { [IDEMPOTENCY_HEADER]: head.id } : undefined,
      asMember: typeof head?.member === 'string' ? head.member : undefined,
      memberToken: head?.nobody !== true,
    });
    if (generation !== this.generation) return false;
    // The session changed between the choice of the record and its headers: the next cycle decides again.
    if (isHeldBack(res)) return true;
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
    if (isRefusal(res.status)) {
      // Refused by the back office: dropped. Without an answer every record, progressions included, stays.
      this.remove(head);
      await this.save().catch((err: unknown) => this.s.$log.error('$sendQueue save FAIL', err));
      return false;
    }
    return false;
  }

  /**
   * A record queued by nobody goes out as whoever is signed in at its first attempt, and as that same
   * caller on every later one, saved before it leaves: the back office knows a resent record by its key
   * and its caller, so a record first sent anonymously and resent after a kill with a member's token (or
   * the other way round) would be stored twice.
   */
  private async bindCaller(head: QueuedRequest): Promise<void> {
    if (!isRecord(head) || typeof head.member === 'string' || head.nobody === true) return;
    const current = this.s.$quorRequest.getMemberId();
    if (current) head.member = current;
    else head.nobody = true;
    try {
      await this.save();
    } catch (err) {
      delete head.member;
      delete head.nobody;
      throw err;
    }
  }

  /**
   * Pauses sending while the token is renewed. Every successful renewal ends the pause (QuorRequest);
   * a failed one leaves it on, and the check of the pause tries again unless the back office refused.
   */
  private async waitForTokens(generation: number): Promise<void> {
    await this.s.$userPrefs
      .set('waitfortokens', { state: true }, true)
      .catch((err: unknown) => this.s.$log.error('$sendQueue waitfortokens save FAIL', err));
    try {
      await this.s.$app.refreshMyToken();
    } catch (err) {
      // After a reset (sign-out) nothing of this attempt may touch the new state. A refused renewal
      // already showed the sign-in entry; without a session there is nothing to renew.
      if (generation === this.generation && err instanceof NoSessionError) this.s.$nav.go('profiling.intro');
    }
  }
}
