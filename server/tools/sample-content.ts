// Sample content of the "Métiers du Numérique" build: every collection and every kind of item the app reads.
// The content is data: the JSON files of server/content/ (edited by hand) and sample-pictures.json (how
// each picture is drawn). `npx tsx server/tools/sample-content.ts` checks them, writes the JSON files
// back in their one layout and draws the pictures again.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COLLECTIONS, DEFAULT_CONTENT_DIR, EXTRA_FILES, ORIGIN_PLACEHOLDER } from '../content.ts';
import { encodePng, hexColour, type Pattern } from './png.ts';

export const ORIGIN = ORIGIN_PLACEHOLDER;
/**
 * First path segment of each picture address. It plays no part in finding the file, as
 * buildCachedData takes only what follows the last slash. It does enter the address that is
 * hashed, though, so changing it changes the names of all cached pictures that come from this
 * content.
 */
export const CLOUD = 'metiers-numerique';
/**
 * Has the form of hexId('5f0c', 1), which is why the other sponsor forms count from 2. Giving one
 * of them 1 would make two entries of sponsorforms share a key, and the later would replace the
 * earlier. The online event and the first ad name this id as their form.
 */
export const DEFAULT_SPONSOR_FORM_ID = '5f0c00000000000000000001';

const PICTURES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sample-pictures.json');
const PATTERNS: readonly Pattern[] = ['stripes', 'checks', 'dots', 'plain', 'frame'];

/**
 * What the writer needs to draw one picture. These specifications and the media records do not
 * match one to one: ad pictures have a specification but no media record, and videos have a media
 * record but no specification.
 */
export interface ImageSpec {
  /**
   * Bare file name, which is also the last segment of the picture's address. Two specifications
   * with the same name would write the same file, and only the later picture would remain.
   */
  file: string;
  /**
   * Whole pixels, since encodePng computes the size of its buffer from width and height: 320×240
   * takes (320 × 3 + 1) × 240 = 230,640 bytes before compression.
   */
  w: number;
  h: number;
  /**
   * Six hexadecimal digits after an optional #, read in pairs by hexColour. A short form such as
   * #fff would leave nothing for the third pair and give NaN for blue.
   */
  bg: string;
  /**
   * Written the same way as bg. For the frame pattern it colours the border, for dots the discs,
   * for stripes and checks every other band or square.
   */
  fg: string;
  /**
   * Drawn by encodePng with a cell of about an eighth of the shorter side, which is 30 pixels for
   * the default size of 320×240 and 15 for the 120×120 icons.
   */
  pattern: Pattern;
}

/**
 * Address of a picture as it stands in the JSON, before the origin is filled in. Media records and
 * ad pictures both go through here, so the cached-data tool can treat the two alike.
 */
export function imageUrl(file: string): string {
  // The /upload/ segment has to stay: transformedUrl in the cached-data tool puts the size right
  // after it, so a preset of 100 by 80 without a crop mode turns upload/v1 into
  // upload/w_100,h_80,c_fill/v1. Without that segment its replace would change nothing, and the
  // address of each size would be the same.
  return `${ORIGIN}/${CLOUD}/image/upload/v1/${file}`;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${path.basename(file)}: ${(e as Error).message}`, { cause: e });
  }
}

function checkPicture(v: unknown, i: number): ImageSpec {
  const r = (v ?? {}) as Record<string, unknown>;
  const colour = (c: unknown) => typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c);
  const size = (n: unknown) => Number.isInteger(n) && (n as number) > 0 && (n as number) <= 4096;
  if (
    typeof r.file !== 'string' ||
    !/^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/.test(r.file) ||
    !size(r.w) ||
    !size(r.h) ||
    !colour(r.bg) ||
    !colour(r.fg) ||
    !PATTERNS.includes(r.pattern as Pattern)
  )
    throw new Error(`sample-pictures.json: entry ${i} is not {file, w, h, bg, fg, pattern}`);
  return r as unknown as ImageSpec;
}

/**
 * The sample's files (collection or extra file name to its value) and its pictures. Every picture a
 * media item points to must be drawn, so that no address of the sample answers 404.
 */
export function buildSampleContent(dir = DEFAULT_CONTENT_DIR): {
  files: Record<string, unknown>;
  images: ImageSpec[];
} {
  const files: Record<string, unknown> = {};
  for (const name of [...COLLECTIONS, ...EXTRA_FILES]) {
    const file = path.join(dir, name + '.json');
    if (existsSync(file)) files[name] = readJson(file);
  }
  const list = readJson(PICTURES_FILE);
  if (!Array.isArray(list)) throw new Error('sample-pictures.json must hold a list');
  const images = list.map(checkPicture);
  const drawn = new Set(images.map((im) => im.file));
  const prefix = imageUrl('');
  for (const m of Array.isArray(files.media) ? files.media : []) {
    const url = (m as { type?: unknown; url?: unknown }).url;
    if ((m as { type?: unknown }).type !== 'image' || typeof url !== 'string' || !url.startsWith(prefix))
      continue;
    if (!drawn.has(url.slice(prefix.length)))
      throw new Error(`media ${(m as { id?: unknown }).id}: no picture for ${url.slice(prefix.length)}`);
  }
  return { files, images };
}

/** Writes the JSON files and the pictures into `dir` (the pictures under images/). */
export function writeSampleContent(dir: string, from = DEFAULT_CONTENT_DIR): void {
  const { files, images } = buildSampleContent(from);
  mkdirSync(dir, { recursive: true });
  for (const [name, value] of Object.entries(files))
    writeFileSync(path.join(dir, name + '.json'), JSON.stringify(value, null, 2) + '\n');
  const imgDir = path.join(dir, 'images');
  rmSync(imgDir, { recursive: true, force: true });
  mkdirSync(imgDir, { recursive: true });
  for (const im of images)
    writeFileSync(
      path.join(imgDir, im.file),
      encodePng(im.w, im.h, hexColour(im.bg), hexColour(im.fg), im.pattern),
    );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeSampleContent(DEFAULT_CONTENT_DIR);
  console.log('sample content written');
}
