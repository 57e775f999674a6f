// Lifecycle: @capacitor/app pause/resume on phones; page visibility in a browser.
// The phone's side lives in native/lifecycle.ts, loaded on a native platform only.
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecyclePort } from '../lifecycle';

/** Turns an asynchronously added plugin listener into a synchronous unsubscribe function. */
export function listenerOff(pending: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  pending.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => {},
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}

export class BrowserLifecycle implements LifecyclePort {
  deviceReady(): Promise<void> {
    return Promise.resolve();
  }

  platformReady(): Promise<void> {
    return Promise.resolve();
  }

  onResume(h: () => void): () => void {
    return this.onVisibility('visible', h);
  }

  onPause(h: () => void): () => void {
    return this.onVisibility('hidden', h);
  }

  private onVisibility(state: DocumentVisibilityState, h: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (document.visibilityState === state) h();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
