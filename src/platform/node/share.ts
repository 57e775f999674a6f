// Sharing sheet that records what was shared.
import type { SharedFile, SharePort, ShareRequest } from '../share';

export class RecordingShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  readonly files: SharedFile[] = [];
  failNext: unknown = null;

  async share(req: ShareRequest): Promise<unknown> {
    if (this.failNext !== null) {
      const e = this.failNext;
      // Cleared before the throw, so one setting fails one call; shareFile does not look at it.
      this.failNext = null;
      throw e;
    }
    // A copy, so the record stays as it was if the caller reuses the object.
    this.shared.push({ ...req });
    return { completed: true };
  }

  async shareFile(file: SharedFile): Promise<'shared'> {
    this.files.push({ ...file });
    return 'shared';
  }
}
