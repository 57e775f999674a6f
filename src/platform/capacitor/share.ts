// Sharing sheet: @capacitor/share on phones; in a browser navigator.share, else the link is copied to the
// clipboard (the caller tells the user).
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { SharedFile, SharePort, ShareRequest } from '../share';

export class CapacitorShare implements SharePort {
  /** Its code is here once this class is. */
  async prepare(): Promise<void> {}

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

  async shareFile(file: SharedFile): Promise<'shared' | 'downloaded'> {
    if (Capacitor.isNativePlatform()) {
      // The cache directory: the sheet's target app copies the file, and the system may clear it later.
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        directory: Directory.Cache,
        data: file.text,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    return 'downloaded';
  }
}
