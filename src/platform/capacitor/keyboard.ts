// Keyboard: the accessory bar exists on iOS only; elsewhere nothing to do.
// The phone's side lives in native/keyboard.ts, loaded on a native platform only.
import type { KeyboardPort } from '../keyboard';

export class BrowserKeyboard implements KeyboardPort {
  async setAccessoryBarVisible(_visible: boolean): Promise<void> {}
}
