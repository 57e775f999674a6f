// Back button: @capacitor/app's event on phones. Listening to it turns off the web view's own walk back
// through its history, which knows nothing of root navigations.
import { App } from '@capacitor/app';
import type { BackButtonPort } from '../../backButton';
import { listenerOff } from '../lifecycle';

export class CapacitorBackButton implements BackButtonPort {
  onBackButton(h: () => void): () => void {
    return listenerOff(App.addListener('backButton', () => h()));
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
