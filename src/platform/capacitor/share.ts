// Sharing sheet: @capacitor/share on phones; in a browser navigator.share, else the link is copied to the
// clipboard (the caller tells the user).
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { SharePort, ShareRequest } from '../share';

export class CapacitorShare implements SharePort {
  async share(req: ShareRequest): Promise<unknown> {
    const text = req.message ?? '';
    const url = req.url || undefined;
    if (Capacitor.isNativePlatform()) {
      return Share.share({ title: req.subject, text, url, dialogTitle: req.subject });
    }
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function') {
      await nav.share({ title: req.subject, text, url });
      return { shared: true };
    }
    const copy = [text, url].filter(Boolean).join(' ');
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(copy);
      return { copied: copy };
    }
    throw new Error('no sharing on this platform');
  }
}
