// `npm run bench`: runs each benchmark module in turn and prints its figures. Nothing is asserted.
import { backendBench } from './backend';

const benches: [string, () => Promise<void>][] = [
  ['backend: content store, preferences, send queue', backendBench],
];

for (const [name, run] of benches) {
  console.log('\n=== ' + name + ' ===');
  try {
    await run();
  } catch (err) {
    console.error('benchmark failed:', name, err);
    process.exitCode = 1;
  }
}
