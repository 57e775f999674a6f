// Keyboard on a phone: the accessory bar exists on iOS only.
import { Keyboard } from '@capacitor/keyboard';
import type { Logger } from '../../../core/log';
import type { KeyboardPort } from '../../keyboard';

/**
 * Outside iOS the method returns before the plugin is touched. A rejected call on iOS is only
 * logged, so the promise resolves and callers cannot tell whether the bar changed.
 */
export class CapacitorKeyboard implements KeyboardPort {
  constructor(
    private readonly log: Logger,
    private readonly isIos: boolean,
  ) {}

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    if (!this.isIos) return;
    try {
      await Keyboard.setAccessoryBarVisible({ isVisible: visible });
    } catch (e) {
      this.log.warn('keyboard accessory bar not set', e);
    }
  }
}
