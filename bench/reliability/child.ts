// Child process of the crash harness: one life of the app on real files (the node adapters), killed
// with SIGKILL at the planned file operation (or at the end of its plan, with its background work still
// running). Argument: the case as JSON (see CaseInput in harness.ts).
import { closeSync, copyFileSync, mkdirSync, openSync, readdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createNodeAdapters } from '../../src/platform/node';
import {
  faultyFiles,
  fileSink,
  lifeServices,
  recordingHttp,
  runLife,
  stoppableSecureStorage,
  type Switch,
} from './life';
import type { CaseInput } from './harness';
import { publishVariant } from './content';
import { powerLossFs } from './powerLoss';

const input = JSON.parse(process.argv[2]) as CaseInput;
const sink = fileSink(input.ackLog);
const kill = () => process.kill(process.pid, 'SIGKILL');
const sw: Switch = { dead: false, count: 0 };

// A power cut to come: the files go through a layer that notes what is durable.
const fs = input.journal ? await powerLossFs(input.dir, input.journal) : undefined;
const base = createNodeAdapters({ dir: input.dir, packageRoot: input.packageRoot, fs });
const env = {
  apiUrl: input.apiUrl,
  apiKey: input.apiKey,
  publish: (verb: string, serial: number) => publishVariant(input.contentDir, verb, serial),
};
const adapters = {
  ...base,
  files: faultyFiles(base.files, sw, sink, input.fault, kill, async (op, args, keep) => {
    if (op === 'writeText') {
      // A write cut short: part of the text is in the file when the process dies.
      const text = String(args[1]);
      const fd = openSync(path.join(input.dir, 'data', String(args[0])), 'w');
      writeSync(fd, text.slice(0, Math.floor(text.length * keep)));
      closeSync(fd);
    } else {
      // A copy cut short: some of the files are in the new directory.
      const [src, destDir, name] = args as [string, string, string];
      const names = readdirSync(src).sort();
      mkdirSync(path.join(destDir, name), { recursive: true });
      for (const n of names.slice(0, Math.floor(names.length * keep)))
        copyFileSync(path.join(src, n), path.join(destDir, name, n));
    }
  }),
  http: recordingHttp(base.http, sw, sink, input.apiUrl),
  secureStorage: stoppableSecureStorage(base.secureStorage, sw),
};
const s = lifeServices(env, adapters);
await runLife(s, input.ops, sink, env, { member: input.member });
sink({ t: 'end' });
// The plan ran out before the fault: the app dies now, whatever it was still doing in the background.
setTimeout(kill, input.tailMs);
