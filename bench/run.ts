// `npm run bench`: runs each benchmark module in turn and prints its figures. Nothing is asserted.
import { backendBench } from './backend';
import { screensBench } from './screens';
import { eventsBench } from './events';

const benches: [string, () => Promise<void>][] = [
  ['backend: content store, preferences, send queue', backendBench],
  ['screens: launch to the dashboard in Chromium, JavaScript shipped', screensBench],
  ['events and schools: agenda of 2,000 events, comparator of 100 schools, in Chromium', eventsBench],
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
