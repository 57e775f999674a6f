// Content directory reader: one JSON file per collection, re-read when the file changes on disk.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const COLLECTIONS = [
  'categories',
  'jobs',
  'posts',
  'events',
  'media',
  'quizzes',
  'sponsorinfos',
  'ads',
  'catalogapps',
  'forms',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

/** Extra files of the content directory besides the collections (names are fixed here, never taken from a request). */
export const EXTRA_FILES = ['signup-form', 'profilings', 'sponsorforms'] as const;
export type ExtraName = (typeof EXTRA_FILES)[number];

export const ORIGIN_PLACEHOLDER = '{{ORIGIN}}';
export const IMAGE_DIR = 'images';

export const DEFAULT_CONTENT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'content');

export interface ServedFile {
  body: string;
  md5: string;
  value: unknown;
}

interface CacheEntry extends ServedFile {
  mtimeMs: number;
  size: number;
  ino: number;
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

export class ContentDir {
  private cache = new Map<string, CacheEntry>();

  constructor(
    readonly dir: string,
    private origin: () => string,
  ) {}

  /** Reads `<name>.json`; null when the file is missing. Throws on invalid JSON. */
  read(name: CollectionName | ExtraName): ServedFile | null {
    const file = path.join(this.dir, name + '.json');
    let st;
    try {
      st = statSync(file);
    } catch {
      this.cache.delete(name);
      return null;
    }
    const hit = this.cache.get(name);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size && hit.ino === st.ino) return hit;
    const raw = readFileSync(file, 'utf8');
    const body = raw.split(ORIGIN_PLACEHOLDER).join(this.origin());
    const value = JSON.parse(body) as unknown;
    const entry: CacheEntry = {
      body,
      value,
      md5: md5(body),
      mtimeMs: st.mtimeMs,
      size: st.size,
      ino: st.ino,
    };
    this.cache.set(name, entry);
    return entry;
  }

  /**
   * Finds an image by its file name among the files of the image folder. The name a client sends
   * is only compared with the listing, never joined into a path.
   */
  image(name: string): { file: string; type: string } | null {
    let names: string[];
    try {
      names = readdirSync(path.join(this.dir, IMAGE_DIR));
    } catch {
      return null;
    }
    const found = names.find((n) => n === name);
    if (!found) return null;
    const type = IMAGE_TYPES[path.extname(found).toLowerCase()];
    if (!type) return null;
    return { file: path.join(this.dir, IMAGE_DIR, found), type };
  }
}

export function md5(text: string | Buffer): string {
  return createHash('md5').update(text).digest('hex');
}
