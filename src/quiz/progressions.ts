// $progressions: what the student did with a piece of content, sent through the send queue. Facts already
// queued are remembered under the preference `progressions` so that a repeated visit reports nothing new;
// question answers, and records that name no content (a form's submission), are always sent.
import type { BackendServices } from '../app/backendContainer';
import type { JsonRecord, ProgressionRecord } from '../backend/types';
import { isRecord } from '../core/values';

/** Only the fields that hold a value. */
function withValues(record: ProgressionRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

/** Same fields with the same values; field order does not matter, 0 and "0" differ. */
export function sameProgression(a: unknown, b: JsonRecord): boolean {
  if (!isRecord(a)) return false;
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return kb.every((k) => Object.hasOwn(a, k) && a[k] === b[k]);
}

export class Progressions {
  /** Facts queued whose remembering is not done yet. */
  private readonly pending = new Set<JsonRecord>();

  constructor(private readonly s: BackendServices) {}

  private queued(): unknown[] {
    const stored = this.s.$userPrefs.get('progressions');
    return isRecord(stored) && Array.isArray(stored.all) ? stored.all : [];
  }

  /** Queues the record unless an equal fact was queued before. The outcome is only logged. */
  send(record: ProgressionRecord): void {
    void this.queue(record);
  }

  /** `send`, settling once the record is remembered (or skipped, or refused). */
  async queue(record: ProgressionRecord): Promise<void> {
    if (!isRecord(record)) return;
    const data = withValues(record);
    // A record without a content id (the submission of a form) cannot tell one form from another: two
    // equal ones are two submissions, never one fact reported twice.
    const alwaysSent = data.contentModel === 'question' || data.contentId === undefined;
    if (!alwaysSent && [...this.queued(), ...this.pending].some((r) => sameProgression(r, data))) return;
    // Until it is remembered, an equal fact (the same screen shown again meanwhile) is the same one.
    const mine = alwaysSent ? null : { ...data };
    if (mine) this.pending.add(mine);
    try {
      await this.s.$sendQueue.add({ method: 'POST', endPoint: this.s.$settings.PROGRESSION, data });
    } catch (err) {
      if (mine) this.pending.delete(mine);
      this.s.$log.error('$sendQueue.add Progressions FAIL', err);
      return;
    }
    // Read again: the list may have changed (or been reset) while the queue saved.
    const all = [...this.queued(), { ...data }];
    try {
      await this.s.$userPrefs.set('progressions', { all }, true);
    } catch (err) {
      this.s.$log.warn('$progressions list save failed', err);
    } finally {
      if (mine) this.pending.delete(mine);
    }
    this.s.$log.log('$sendQueue.add Progressions SUCCESS');
  }
}
