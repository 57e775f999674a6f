/*
 * Checks the text cutter and the files port against an in-memory filesystem whose hook can fail or
 * kill a chosen call. The move tests start from an old target and a new temporary file, then read
 * the directory back through the port. A kill is followed by a second port on a clone of the
 * storage, which stands for the relaunched app.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles, textChunks } from './files';
import { MemoryFilesystem } from './memoryFilesystem';

describe('textChunks', () => {
  it('cuts a large text into pieces that join back to it, never inside a surrogate pair', () => {
    const emoji = '\u{1F393}'; // two UTF-16 units
    // Each repeat is 11 units, so the first cut at 10 would fall inside the pair at units 9 and
    // 10; that piece ends at 9 instead.
    const text = ('a'.repeat(9) + emoji).repeat(1000); // a pair straddles many boundaries of 10
    const chunks = textChunks(text, 10);
    expect(chunks.join('')).toBe(text);
    expect(chunks.every((c) => c.length > 0 && c.length <= 10)).toBe(true);
    for (const c of chunks) {
      expect(c.charCodeAt(c.length - 1) >= 0xd800 && c.charCodeAt(c.length - 1) <= 0xdbff).toBe(false);
      expect(c.charCodeAt(0) >= 0xdc00 && c.charCodeAt(0) <= 0xdfff).toBe(false);
    }
    // An empty text still gives one piece, because writeText needs a first piece to create the
    // file with.
    expect(textChunks('', 10)).toEqual(['']);
    // A pair cannot fit in size 1, so the cutter takes at least two units; otherwise stepping back
    // from a pair would never advance.
    expect(textChunks(emoji.repeat(3), 1).join('')).toBe(emoji.repeat(3));
  });
});

describe('phone files adapter, move over an existing file', () => {
  const fresh = (replaces: boolean) => {
    const mem = new MemoryFilesystem();
    mem.renameReplaces = replaces;
    return mem;
  };
  const port = (mem: MemoryFilesystem) =>
    createCapacitorFiles(undefined, { filesystem: mem, platform: 'ios' });
  const setUp = async (mem: MemoryFilesystem) => {
    const files = port(mem);
    await files.mkdir('prefs');
    await files.writeText('prefs/p.json', 'old');
    await files.writeText('prefs/.tmp.json', 'new');
    return files;
  };

  it.each([
    ['a platform that refuses the rename', false],
    ['a platform that replaces', true],
  ])('puts the new content in place on %s and leaves nothing aside', async (_n, replaces) => {
    const mem = fresh(replaces);
    const files = await setUp(mem);
    await files.move('prefs/.tmp.json', 'prefs/p.json');
    expect(await files.readText('prefs/p.json')).toBe('new');
    // Neither the temporary file nor the "p.json~" copy may remain.
    expect((await files.list('prefs')).sort()).toEqual(['p.json']);
  });

  it('keeps the old content when the second rename fails', async () => {
    const mem = fresh(false);
    const files = await setUp(mem);
    let renames = 0;
    // Rename 1 is refused, 2 puts the old file aside, 3 brings the new one in and fails here; 4
    // must succeed to put the old one back.
    mem.hook = ({ op }) =>
      op === 'rename' && ++renames === 3 ? { fail: new Error('disk full') } : undefined;
    await expect(files.move('prefs/.tmp.json', 'prefs/p.json')).rejects.toMatchObject({ code: 5 });
    mem.hook = null;
    expect(await files.readText('prefs/p.json')).toBe('old');
  });

  it('leaves the old or the new content after a kill at any call, once relaunched', async () => {
    const seen = new Set<string>();
    // Each round kills one call later, on fresh storage, until k exceeds the calls a move makes
    // and it finishes.
    for (let k = 1; ; k++) {
      const mem = fresh(false);
      const files = await setUp(mem);
      let calls = 0;
      // A killed move never settles: the kill itself says when to relaunch.
      let killed!: (v: string) => void;
      const kill = new Promise<string>((r) => (killed = r));
      mem.hook = () => {
        if (++calls !== k) return undefined;
        killed('killed');
        return { kill: true };
      };
      const moved = files.move('prefs/.tmp.json', 'prefs/p.json').then(() => 'done');
      const finished = await Promise.race([moved, kill]);
      const relaunched = port(mem.clone());
      // This stat also restores the old content from its "~" copy if the kill left the target
      // missing.
      expect(await relaunched.stat('prefs/p.json'), 'kill at call ' + k).toBe('file');
      const text = await relaunched.readText('prefs/p.json');
      expect(['old', 'new']).toContain(text);
      seen.add(text);
      if (finished === 'done') break;
    }
    expect([...seen].sort()).toEqual(['new', 'old']);
  });
});

describe('files adapter, replacing a file in one write', () => {
  it('is offered in a browser, where a file is one stored record, and not on a phone', async () => {
    for (const platform of ['ios', 'android'])
      expect(
        createCapacitorFiles(undefined, { filesystem: new MemoryFilesystem(), platform }).replaceText,
      ).toBe(undefined);
    const mem = new MemoryFilesystem();
    const files = createCapacitorFiles(undefined, { filesystem: mem, platform: 'web' });
    await files.mkdir('prefs');
    const big = 'é'.repeat(600 * 1024); // beyond the pieces a phone's bridge takes
    await files.replaceText!('prefs/p.json', big);
    await files.replaceText!('prefs/p.json', big + '!');
    expect(await files.readText('prefs/p.json')).toBe(big + '!');
    expect(await files.list('prefs')).toEqual(['p.json']);
  });
});
