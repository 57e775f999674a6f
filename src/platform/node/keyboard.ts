// Keyboard that records what the app asked for.
import type { KeyboardPort } from '../keyboard';

export class RecordingKeyboard implements KeyboardPort {
  accessoryBarVisible: boolean | null = null;

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.accessoryBarVisible = visible;
  }
}
