// MD5 alone of the legacy hashes (the media cache names files by it), so that its chunk carries nothing else.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lowercase hex MD5 of a text (UTF-8). */
export function md5HexSync(value: string): string {
  return bytesToHex(md5(utf8ToBytes(value)));
}
