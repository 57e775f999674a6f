// Port: the device's sharing sheet.

export interface ShareRequest {
  /** Subject line (mail apps). */
  subject?: string;
  message?: string;
  url?: string;
}

/** A file made by the app (a copy of the student's data), handed over whole. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** Title of the sheet (phones). */
  title?: string;
}

export interface SharePort {
  /** Loads what the sheet needs, so that a tap opens it at once (a browser lets a page share only then). */
  prepare?(): Promise<void>;
  /** Opens the sharing sheet; resolves with what the platform reports (only logged). */
  share(req: ShareRequest): Promise<unknown>;
  /** Phone: the sharing sheet with the file; browser: the file is downloaded. */
  shareFile?(file: SharedFile): Promise<'shared' | 'downloaded'>;
}
