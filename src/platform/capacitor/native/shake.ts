// Shake on a phone: @capacitor/motion readings through the shared detector.
import { Motion } from '@capacitor/motion';
import type { ShakePort } from '../../shake';
import { listenerOff } from '../lifecycle';
import { motionPermissionOnFirstTap, ShakeDetector } from '../shake';

export class CapacitorShake implements ShakePort {
  watch(sensitivity: number, onShake: () => void, onError: (e: unknown) => void): () => void {
    const detector = new ShakeDetector(sensitivity);
    let off: (() => void) | null = null;
    // If the caller stops before permission settles, off is still null and there is nothing to
    // remove. This flag then keeps the late callback from adding a listener that nobody could take
    // away.
    let stopped = false;
    const permission = motionPermissionOnFirstTap();
    permission.ready.then(() => {
      if (stopped) return;
      off = listenerOff(
        Motion.addListener('accel', (ev) => {
          // The clock time passed here drives the detector's cool-down between two reports.
          if (detector.feed(ev?.accelerationIncludingGravity, Date.now())) onShake();
        }),
      );
    }, onError);
    return () => {
      stopped = true;
      permission.cancel();
      off?.();
    };
  }
}
