// A slider sends a burst of values while it is dragged; what it ends on is what counts. Each key's last
// action runs once the key has been still for a moment, or at once when the screen flushes (validation,
// leaving for good), so that one move writes once and reports once.
export const SETTLE_MS = 300;

export class Settle {
  private readonly pending = new Map<string, { timer: ReturnType<typeof setTimeout>; run: () => void }>();

  constructor(private readonly ms = SETTLE_MS) {}

  /** Runs `run` for `key` once the key stays still; an earlier pending run of the key is dropped. */
  schedule(key: string, run: () => void): void {
    const prev = this.pending.get(key);
    if (prev) clearTimeout(prev.timer);
    const timer = setTimeout(() => {
      this.pending.delete(key);
      run();
    }, this.ms);
    this.pending.set(key, { timer, run });
  }

  get size(): number {
    return this.pending.size;
  }

  /** Runs every pending action now. */
  flush(): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      clearTimeout(p.timer);
      p.run();
    }
  }
}
