// Web-root reader on a directory: what a browser would fetch beside the app.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export function createNodeWebRoot(dir: string): { readText(relativeUrl: string): Promise<string> } {
  const root = path.resolve(dir);
  return {
    async readText(relativeUrl: string) {
      const rel = decodeURIComponent(relativeUrl.split(/[?#]/)[0]).replace(/^(\.\/|\/)+/, '');
      const abs = path.resolve(root, rel);
      if (abs !== root && !abs.startsWith(root + path.sep))
        throw new Error('outside the web root: ' + relativeUrl);
      return fsp.readFile(abs, 'utf8');
    },
  };
}
