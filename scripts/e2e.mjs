// `npm run test:e2e`: the browser journeys (extra arguments go to Vitest, e.g. a file filter).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const p = spawn(process.execPath, [bin, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
p.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
