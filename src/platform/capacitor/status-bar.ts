// Status bar: @capacitor/status-bar on phones; a browser has none.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Logger } from '../../core/log';
import type { StatusBarPort } from '../status-bar';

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

export class BrowserStatusBar implements StatusBarPort {
  async overlayWebView(_on: boolean): Promise<void> {}
  async styleLightContent(): Promise<void> {}
}
