// `npm run test:stress`: the browser journeys twice in a row, the first time with Chromium's CPU slowed
// fourfold (E2E_CPU_THROTTLE, read by the journeys' browser fixture), so that a journey racing the app
// fails here before it fails on a busy CI machine; the second time at full speed, where a journey that
// only passes slowly shows. STRESS_RATES="4,4" picks the slowdown of each run (about 20 minutes a run at
// 4×, 10 at full speed). Extra arguments go to Vitest, as for `npm run test:e2e`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const rates = (process.env.STRESS_RATES || '4,1').split(',').map((r) => Number(r.trim()) || 1);

function run(rate) {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, [bin, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_CPU_THROTTLE: String(rate) },
    });
    p.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const results = [];
for (const [i, rate] of rates.entries()) {
  console.log(
    `\n── stress run ${i + 1} of ${rates.length}: CPU ${rate > 1 ? `slowed ${rate}×` : 'at full speed'} ──\n`,
  );
  const start = Date.now();
  const code = await run(rate);
  results.push({ rate, code, minutes: ((Date.now() - start) / 60000).toFixed(1) });
}
for (const [i, r] of results.entries())
  console.log(
    `stress run ${i + 1}: ${r.code === 0 ? 'passed' : 'FAILED'} (CPU ${r.rate}×, ${r.minutes} min)`,
  );
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
