// Small content for the crash harness: the ten collections with a few items, the package shipping them
// with a handful of media files, and new variants of a collection published on the stand-in's side.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SHIPPED_DEFAULTS } from '../../src/core/settings';

export const COLLECTIONS: string[] = [...SHIPPED_DEFAULTS.API_METHODS];
export const MEDIA_FILES: Record<string, string> = {
  '0a1b2c3d4e5f60718293a4b5c6d7e8f9.png': 'PNG-one',
  '1a1b2c3d4e5f60718293a4b5c6d7e8f9.png': 'PNG-two',
  '2a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg': 'JPG-three',
  '3a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg': 'JPG-four ' + 'x'.repeat(3000),
};

const hex = (n: number) => n.toString(16).padStart(24, '0');

/** The collection as the stand-in serves it; variant 0 is the shipped one. */
export function collection(verb: string, variant = 0): unknown[] {
  const i = COLLECTIONS.indexOf(verb);
  const items: unknown[] = [
    { id: hex(i * 100 + 1), type: 'default', name: verb + ' un', slug: verb + '-un', title: 'Titre ' + verb },
    {
      id: hex(i * 100 + 2),
      type: 'default',
      name: verb + ' deux',
      title: 'Élève, études : « ' + verb + ' »',
    },
  ];
  for (let v = 1; v <= variant; v++)
    items.push({
      id: hex(i * 100 + 10 + v),
      type: 'default',
      name: 'variante ' + v,
      content: 'z'.repeat(v * 40),
    });
  return items;
}

export function writePackage(root: string): void {
  const data = path.join(root, 'www', 'cached_data');
  mkdirSync(path.join(data, 'media'), { recursive: true });
  for (const verb of COLLECTIONS)
    writeFileSync(path.join(data, verb + '.json'), JSON.stringify(collection(verb)));
  for (const [name, text] of Object.entries(MEDIA_FILES)) writeFileSync(path.join(data, 'media', name), text);
  // The list the phone adapter copies from (a package directory cannot be listed over HTTP).
  writeFileSync(path.join(data, 'media', 'index.json'), JSON.stringify(Object.keys(MEDIA_FILES)));
}

export function writeContentDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const verb of COLLECTIONS) publishVariant(dir, verb, 0);
}

/** Puts a variant of a collection in the stand-in's content directory, whole (written aside, renamed). */
export function publishVariant(dir: string, verb: string, variant: number): void {
  const file = path.join(dir, verb + '.json');
  const tmp = file + '.' + process.pid + '.tmp';
  writeFileSync(tmp, JSON.stringify(collection(verb, variant)));
  renameSync(tmp, file);
}
