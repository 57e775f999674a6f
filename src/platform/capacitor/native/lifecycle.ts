// Lifecycle on a phone: @capacitor/app pause and resume.
import { App } from '@capacitor/app';
import type { LifecyclePort } from '../../lifecycle';
import { listenerOff } from '../lifecycle';

/** On a phone the bridge is up before our code runs, so both ready signals resolve at once. */
export class CapacitorLifecycle implements LifecyclePort {
  deviceReady(): Promise<void> {
    return Promise.resolve();
  }

  platformReady(): Promise<void> {
    return Promise.resolve();
  }

  onResume(h: () => void): () => void {
    return listenerOff(App.addListener('resume', h));
  }

  onPause(h: () => void): () => void {
    return listenerOff(App.addListener('pause', h));
  }
}
