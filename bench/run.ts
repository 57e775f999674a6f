// `npm run bench`: runs each benchmark module in turn and prints its figures. Nothing is asserted.
// BENCH_ONLY=reliability (a comma-separated list of name prefixes) runs only those.
import { backendBench } from './backend';
import { screensBench } from './screens';
import { reliabilityBench } from './harnesses';
import { quizBench } from './quiz';
import { searchBench } from './search';
import { eventsBench } from './events';
import { interactionsBench } from './interactions';
import { printTargets } from './support';

const benches: [string, () => Promise<void>][] = [
  ['backend: content store, preferences, send queue', backendBench],
  ['screens: launch to the dashboard in Chromium, JavaScript shipped', screensBench],
  ['reliability: crash and I/O-fault harness, stand-in fuzzing', reliabilityBench],
  ['quiz: career-test results, chart.js out of the first screen', quizBench],
  [
    'interactions and memory: input to next paint at 4x, JS heap after 20 and 200 screens, in Chromium',
    interactionsBench,
  ],
  ['search: index build and queries over 10,000 items in Chromium', searchBench],
  ['events and schools: agenda of 2,000 events, comparator of 100 schools, in Chromium', eventsBench],
];

const only = process.env.BENCH_ONLY?.split(',')
  .map((w) => w.trim())
  .filter(Boolean);

for (const [name, run] of benches) {
  if (only && !only.some((w) => name.startsWith(w))) continue;
  console.log('\n=== ' + name + ' ===');
  try {
    await run();
  } catch (err) {
    console.error('benchmark failed:', name, err);
    process.exitCode = 1;
  }
}

// Every figure noted against its goal, together at the end.
printTargets();
