// Regenerates the app's shipped content, cached_data/, from the stand-in's content directory:
// the ten collections with the stand-in's default origin filled in, and cached_data/media/ holding
// every picture under the name the app gives it (MD5 of the final address + "." + extension).
// Usage: npx tsx server/tools/build-cached-data.ts [contentDir] [outDir]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMediaTransformations, type MediaPreset } from '../../src/core/settings.ts';
import { COLLECTIONS, IMAGE_DIR, ORIGIN_PLACEHOLDER } from '../content.ts';
import { encodePng } from './png.ts';

type Rec = Record<string, unknown>;

export const DEFAULT_ORIGIN = 'http://127.0.0.1:3000';
const YOUTUBE_HOST = 'www.youtube.com';
const YOUTUBE_THUMBNAIL = 'https://img.youtube.com/vi/';

const here = path.dirname(fileURLToPath(import.meta.url));

function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** The image-service address of a picture at a preset's size, as the app writes it. */
export function transformedUrl(url: string, preset: MediaPreset): string {
  return url.replace('/upload/', `/upload/w_${preset.w || 50},h_${preset.h || 50},c_${preset.c || 'fill'}/`);
}

/** The name of the cached file of an address: its MD5 and the text after its last ".". */
export function cachedName(url: string): string {
  return md5(url) + '.' + url.slice(url.lastIndexOf('.') + 1);
}

function youtubeId(url: string): string | null {
  const m =
    /[?&]v=([A-Za-z0-9_-]{6,})/.exec(url) ??
    /youtu\.be\/([A-Za-z0-9_-]{6,})/.exec(url) ??
    /\/embed\/([A-Za-z0-9_-]{6,})/.exec(url);
  return m ? m[1] : null;
}

export interface CachedDataReport {
  collections: Record<string, number>;
  mediaFiles: number;
}

export function buildCachedData(
  contentDir: string,
  outDir: string,
  origin = DEFAULT_ORIGIN,
): CachedDataReport {
  const presets = buildMediaTransformations();
  const data: Record<string, Rec[]> = {};
  const report: CachedDataReport = { collections: {}, mediaFiles: 0 };
  mkdirSync(outDir, { recursive: true });
  for (const name of COLLECTIONS) {
    const file = path.join(contentDir, name + '.json');
    const text = existsSync(file) ? readFileSync(file, 'utf8').split(ORIGIN_PLACEHOLDER).join(origin) : '[]';
    const list = JSON.parse(text) as unknown;
    data[name] = Array.isArray(list) ? (list as Rec[]) : [];
    writeFileSync(path.join(outDir, name + '.json'), JSON.stringify(data[name], null, 2) + '\n');
    report.collections[name] = data[name].length;
  }

  // Which preset sizes each medium is shown at: those of every collection that references it.
  const wanted = new Map<string, Set<string>>(); // address -> final addresses
  const want = (url: unknown, finals: string[]) => {
    if (typeof url !== 'string' || !url) return;
    const set = wanted.get(url) ?? new Set<string>();
    for (const f of finals) set.add(f);
    wanted.set(url, set);
  };
  const mediaById = new Map(
    data.media.filter((m) => typeof m.id === 'string').map((m) => [m.id as string, m]),
  );
  for (const name of COLLECTIONS) {
    const set = presets[name];
    const sizes = set?.medias ? Object.values(set.medias) : [];
    for (const item of data[name]) {
      for (const r of Array.isArray(item.medias) ? item.medias : []) {
        const medium = isRec(r) && typeof r.id === 'string' ? mediaById.get(r.id) : undefined;
        if (!medium || typeof medium.url !== 'string') continue;
        const url = medium.url;
        if (medium.type === 'video' && url.includes(YOUTUBE_HOST)) {
          const id = youtubeId(url);
          if (id)
            want(YOUTUBE_THUMBNAIL + id + '/mqdefault.jpg', [YOUTUBE_THUMBNAIL + id + '/mqdefault.jpg']);
          continue;
        }
        const poster = (u: string) => (medium.type === 'video' ? u.replace(/\.mp4$/, '.jpg') : u);
        want(url, [poster(url), ...sizes.map((s) => poster(transformedUrl(url, s)))]);
      }
      if (isRec(item.appIcon) && set?.appIcon?.def)
        want(item.appIcon.url, [
          item.appIcon.url as string,
          transformedUrl(item.appIcon.url as string, set.appIcon.def),
        ]);
      if (name === 'ads') {
        for (const [format, group] of Object.entries(presets.ads ?? {})) {
          const rec = item[format];
          if (isRec(rec) && typeof rec.url === 'string' && group.def)
            want(rec.url, [rec.url, transformedUrl(rec.url, group.def)]);
        }
      }
    }
  }
  // Every medium at its own size too (the news card shows it without a preset).
  for (const m of data.media) if (m.type === 'image') want(m.url, [m.url as string]);

  const mediaDir = path.join(outDir, 'media');
  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir, { recursive: true });
  for (const [url, finals] of wanted) {
    let bytes: Buffer | null = null;
    if (url.startsWith(YOUTUBE_THUMBNAIL)) {
      // A stand-in still: the real thumbnail cannot be fetched here.
      bytes = encodePng(320, 180, [30, 30, 30], [200, 40, 40], 'frame');
    } else if (url.startsWith(origin + '/')) {
      const fileName = url.slice(url.lastIndexOf('/') + 1).replace(/\.jpg$/, '.png');
      const file = path.join(contentDir, IMAGE_DIR, path.basename(fileName));
      if (existsSync(file)) bytes = readFileSync(file);
    }
    if (!bytes) {
      console.warn('no picture for', url);
      continue;
    }
    for (const final of finals) {
      writeFileSync(path.join(mediaDir, cachedName(final)), bytes);
      report.mediaFiles++;
    }
  }
  return report;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const contentDir = path.resolve(process.argv[2] ?? path.join(here, '..', 'content'));
  const outDir = path.resolve(process.argv[3] ?? path.join(here, '..', '..', 'cached_data'));
  const r = buildCachedData(contentDir, outDir);
  console.log('cached data written:', JSON.stringify(r.collections), r.mediaFiles, 'media files');
}
