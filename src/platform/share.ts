// Port: the device's sharing sheet.

export interface ShareRequest {
  /** Subject line (mail apps). */
  subject?: string;
  message?: string;
  url?: string;
}

export interface SharePort {
  /** Opens the sharing sheet; resolves with what the platform reports (only logged). */
  share(req: ShareRequest): Promise<unknown>;
}
