// Status bar on a phone: @capacitor/status-bar.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Logger } from '../../../core/log';
import type { StatusBarPort } from '../../status-bar';

export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly log: Logger) {}

  async overlayWebView(on: boolean): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: on });
    } catch (e) {
      this.log.warn('status bar overlay not applied', e);
    }
  }

  async styleLightContent(): Promise<void> {
    try {
      // "Dark" is the plugin's name for light text on a dark background.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (e) {
      this.log.warn('status bar style not applied', e);
    }
  }
}
