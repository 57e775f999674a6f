// The power-cut layer keeps exactly what was synced, so that a store skipping a sync is caught.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../src/platform/node';
import { makeTempDir, removeTempDirs } from '../../tests/support/files';
import { cutPower, powerLossFs } from './powerLoss';

afterAll(removeTempDirs);

async function layer() {
  const dir = await makeTempDir('vyn-power-');
  // The journal sits beside the directory, so the layer never scans it as content and `cutPower`,
  // which deletes the whole root, leaves it alone.
  const journal = path.join(dir, '..', path.basename(dir) + '.journal');
  // Written before the layer exists, so the initial scan records it as durable. Created afterwards
  // without syncs, it would vanish at the cut.
  await fsp.writeFile(path.join(dir, 'old.json'), '"old"');
  const fs = await powerLossFs(dir, journal);
  // A missing file reads as null, which keeps a lost name distinct from a file that survived
  // empty.
  const read = (rel: string) => fsp.readFile(path.join(dir, rel), 'utf8').catch(() => null);
  return { dir, fs, read, cut: () => cutPower(dir, journal) };
}

describe('power cut', () => {
  it('keeps what the files port acknowledged, in new directories too', async () => {
    const { dir, fs, read, cut } = await layer();
    // `data` does not exist yet, so its entry in `dir` must be synced as well, or the whole tree
    // below it is lost.
    const files = createNodeFiles({ dataRoot: path.join(dir, 'data'), packageRoot: dir, fs });
    await files.mkdir('prefs');
    await files.writeText('prefs/.tmp-p.json', '{"a":1}');
    await files.move('prefs/.tmp-p.json', 'prefs/p.json');
    await cut();
    expect([await read('data/prefs/p.json'), await read('old.json')]).toEqual(['{"a":1}', '"old"']);
  });

  it.each([
    ['data never synced is empty', false, true, ''],
    ['a rename whose directory was never synced leaves the old content', true, false, '"old"'],
  ])('%s', async (_, syncFile, syncDir, expected) => {
    const { dir, fs, read, cut } = await layer();
    const fh = await fs.open(path.join(dir, '.new'), 'w');
    await fh.writeFile('"new"');
    if (syncFile) await fh.sync();
    await fh.close();
    // With only the directory synced, `old.json` points to an id without data and comes back as
    // ''. With only the file synced, the root's entries still point to the old id, hence '"old"'.
    await fs.rename(path.join(dir, '.new'), path.join(dir, 'old.json'));
    if (syncDir) {
      const d = await fs.open(dir, 'r');
      await d.sync();
      await d.close();
    }
    expect(await read('old.json')).toBe('"new"');
    await cut();
    expect(await read('old.json')).toBe(expected);
  });
});
