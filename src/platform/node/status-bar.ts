// Status bar that records what the app asked for.
import type { StatusBarPort } from '../status-bar';

export class RecordingStatusBar implements StatusBarPort {
  overlay: boolean | null = null;
  lightContent = false;

  async overlayWebView(on: boolean): Promise<void> {
    this.overlay = on;
  }

  async styleLightContent(): Promise<void> {
    this.lightContent = true;
  }
}
