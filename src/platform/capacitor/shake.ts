// Shake detection on accelerometer readings: @capacitor/motion on phones, DeviceMotionEvent in a browser.
import { Motion } from '@capacitor/motion';
import type { ShakePort } from '../shake';
import { listenerOff } from './lifecycle';

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

/** One shake gesture shakes back and forth several times; report it once. */
export const SHAKE_COOL_DOWN_MS = 1000;

/**
 * Compares each reading with the previous one and reports a shake when the change of acceleration
 * (its magnitude, m/s²) exceeds the sensitivity. Readings without numbers are skipped.
 */
export class ShakeDetector {
  private last: Vector3 | null = null;
  private lastShakeAt = -Infinity;

  constructor(private readonly sensitivity: number) {}

  /** Returns true when this reading completes a shake. `at` is the reading's time in ms. */
  feed(a: Partial<Vector3> | null | undefined, at: number): boolean {
    const x = a?.x,
      y = a?.y,
      z = a?.z;
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return false;
    if (!Number.isFinite(x + y + z)) return false;
    const prev = this.last;
    this.last = { x, y, z };
    if (!prev) return false;
    const change = Math.hypot(x - prev.x, y - prev.y, z - prev.z);
    if (change <= this.sensitivity) return false;
    if (at - this.lastShakeAt < SHAKE_COOL_DOWN_MS) return false;
    this.lastShakeAt = at;
    return true;
  }
}

/** iOS asks the user before motion data flows; elsewhere there is nothing to ask. */
async function askMotionPermission(): Promise<void> {
  const ctor = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } })
    .DeviceMotionEvent;
  if (typeof ctor?.requestPermission !== 'function') return;
  const answer = await ctor.requestPermission();
  if (answer !== 'granted') throw new Error('motion permission ' + answer);
}

export class CapacitorShake implements ShakePort {
  watch(sensitivity: number, onShake: () => void, onError: (e: unknown) => void): () => void {
    const detector = new ShakeDetector(sensitivity);
    let off: (() => void) | null = null;
    let stopped = false;
    askMotionPermission().then(() => {
      if (stopped) return;
      off = listenerOff(
        Motion.addListener('accel', (ev) => {
          if (detector.feed(ev?.accelerationIncludingGravity, Date.now())) onShake();
        }),
      );
    }, onError);
    return () => {
      stopped = true;
      off?.();
    };
  }
}

export class BrowserShake implements ShakePort {
  watch(sensitivity: number, onShake: () => void, onError: (e: unknown) => void): () => void {
    if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) {
      onError(new Error('no motion sensor in this browser'));
      return () => {};
    }
    const detector = new ShakeDetector(sensitivity);
    const listener = (ev: DeviceMotionEvent) => {
      const a = ev.accelerationIncludingGravity;
      if (
        detector.feed(
          a ? { x: a.x ?? undefined, y: a.y ?? undefined, z: a.z ?? undefined } : null,
          Date.now(),
        )
      )
        onShake();
    };
    let stopped = false;
    askMotionPermission().then(() => {
      if (!stopped) window.addEventListener('devicemotion', listener);
    }, onError);
    return () => {
      stopped = true;
      window.removeEventListener('devicemotion', listener);
    };
  }
}
