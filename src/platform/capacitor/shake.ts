// Shake detection on accelerometer readings: @capacitor/motion on phones, DeviceMotionEvent in a browser.
// The phone's side lives in native/shake.ts, loaded on a native platform only.
import type { ShakePort } from '../shake';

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

type MotionPermissionCtor = { requestPermission?: () => Promise<string> } | undefined;
type TapTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const TAP_EVENTS = ['click', 'touchend'] as const;
const CAPTURE = { capture: true };

export interface PendingPermission {
  /** Resolves once motion data may flow; rejects when the user refused. */
  ready: Promise<void>;
  /** The watch stopped before the first tap: stop waiting for it. */
  cancel(): void;
}

/**
 * iOS asks the user before motion data flows, and answers only a request made inside a tap (at start-up
 * it refuses at once): the request waits for the first tap anywhere in the app. Elsewhere there is
 * nothing to ask.
 */
export function motionPermissionOnFirstTap(
  target: TapTarget | undefined = globalThis.document,
  ctor: MotionPermissionCtor = (globalThis as { DeviceMotionEvent?: MotionPermissionCtor }).DeviceMotionEvent,
): PendingPermission {
  const request = ctor?.requestPermission;
  if (typeof request !== 'function' || !target) return { ready: Promise.resolve(), cancel: () => {} };
  let onTap: (() => void) | null = null;
  const off = () => {
    if (onTap) for (const t of TAP_EVENTS) target.removeEventListener(t, onTap, CAPTURE);
    onTap = null;
  };
  const ready = new Promise<void>((resolve, reject) => {
    onTap = () => {
      off();
      request
        .call(ctor)
        .then(
          (answer) => (answer === 'granted' ? resolve() : reject(new Error('motion permission ' + answer))),
          reject,
        );
    };
    for (const t of TAP_EVENTS) target.addEventListener(t, onTap, CAPTURE);
  });
  return { ready, cancel: off };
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
    const permission = motionPermissionOnFirstTap();
    permission.ready.then(() => {
      if (!stopped) window.addEventListener('devicemotion', listener);
    }, onError);
    return () => {
      stopped = true;
      permission.cancel();
      window.removeEventListener('devicemotion', listener);
    };
  }
}
