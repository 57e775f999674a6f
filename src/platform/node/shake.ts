// Shake sensor triggered by tests.
import type { ShakePort } from '../shake';

interface Watch {
  sensitivity: number;
  onShake: () => void;
  onError: (e: unknown) => void;
}

export class TestShake implements ShakePort {
  readonly watches: Watch[] = [];

  watch(sensitivity: number, onShake: () => void, onError: (e: unknown) => void): () => void {
    // The object made here identifies the watch, so two watches with equal arguments stay
    // distinct.
    const w: Watch = { sensitivity, onShake, onError };
    this.watches.push(w);
    return () => {
      const i = this.watches.indexOf(w);
      // A second call of the stop function finds -1; unguarded, splice(-1, 1) would remove the
      // last watch.
      if (i >= 0) this.watches.splice(i, 1);
    };
  }

  shake(): void {
    for (const w of [...this.watches]) w.onShake();
  }

  fail(e: unknown): void {
    for (const w of [...this.watches]) w.onError(e);
  }
}
