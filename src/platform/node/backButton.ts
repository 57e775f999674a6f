// Back button pressed by tests.
import type { BackButtonPort } from '../backButton';

export class TestBackButton implements BackButtonPort {
  private handlers = new Set<() => void>();
  exits = 0;

  onBackButton(h: () => void): () => void {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  press(): void {
    // Runs over a copy, so a handler that unsubscribes or registers another during the press does
    // not change who is called.
    for (const h of [...this.handlers]) h();
  }
}
