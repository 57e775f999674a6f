// Lifecycle driven by tests: ready at once; resume() and pause() fire the handlers.
import type { LifecyclePort } from '../lifecycle';

export class ManualLifecycle implements LifecyclePort {
  private resumeHandlers = new Set<() => void>();
  private pauseHandlers = new Set<() => void>();

  deviceReady(): Promise<void> {
    return Promise.resolve();
  }

  platformReady(): Promise<void> {
    return Promise.resolve();
  }

  onResume(h: () => void): () => void {
    // A set holds a function once: registering the same one twice still gives one call per resume,
    // and either returned function removes it.
    this.resumeHandlers.add(h);
    return () => this.resumeHandlers.delete(h);
  }

  onPause(h: () => void): () => void {
    this.pauseHandlers.add(h);
    return () => this.pauseHandlers.delete(h);
  }

  resume(): void {
    // The copy fixes who is called, so handlers may subscribe or unsubscribe while it runs. A
    // handler that throws stops the ones after it.
    for (const h of [...this.resumeHandlers]) h();
  }

  pause(): void {
    for (const h of [...this.pauseHandlers]) h();
  }
}
