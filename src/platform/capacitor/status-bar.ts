// Status bar: @capacitor/status-bar on phones; a browser has none.
// The phone's side lives in native/status-bar.ts, loaded on a native platform only.
import type { StatusBarPort } from '../status-bar';

export class BrowserStatusBar implements StatusBarPort {
  async overlayWebView(_on: boolean): Promise<void> {}
  async styleLightContent(): Promise<void> {}
}
