// Shapes shared across the backend services. Implementations: fileSystem.ts, userPrefs.ts, utils.ts,
// quorRequest.ts, data.ts, sendQueue.ts; progressions live in src/quiz/progressions.ts.
import type { JsonRecord } from '../core/values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
// The record type lives with the helpers that read such records.
export type { JsonRecord };

/** A content item: any record of one of the ten collections. Members may be missing or of odd types. */
export interface ContentItem {
  id?: unknown;
  type?: unknown;
  name?: unknown;
  slug?: unknown;
  title?: unknown;
  [key: string]: any;
}

export interface Reference {
  type: string;
  id: string;
  menuTitle?: string;
  mainParent?: boolean;
  linkTitle?: string;
  [key: string]: unknown;
}

/** Queued request record, persisted as is. */
export interface QueuedRequest {
  method: string;
  endPoint: string;
  data: JsonRecord;
  /** Given by `add`; sent as the `Idempotency-Key` header so that a resent record is stored once. */
  id?: string;
  /**
   * The member signed in when the record was queued (absent: nobody). Such a record goes out only with
   * that member's tokens: it waits while nobody is signed in and is dropped when someone else signs in.
   */
  member?: string;
  /**
   * Set on a record queued by nobody once its first attempt went out with nobody signed in: every later
   * attempt goes without a member token too (a record queued by nobody and first sent while a member is
   * signed in gets that member in `member` instead).
   */
  nobody?: true;
}

export interface ProgressionRecord {
  contentId?: string;
  contentModel?: string;
  key?: string;
  value?: string | number;
}

/** Response of `exec` and the other back-end requests (resolved on 2xx, rejected otherwise). */
export interface ApiResponse {
  status: number;
  data: any;
  headers: Record<string, string>;
}
