// Import-graph check, run by `npm run lint`: the layers run one way.
// - src/core is the kernel (settings, bus, log, values, controller base, injection, lazy services): it
//   imports only its own files, packages, and the platform ports (the interfaces of src/platform/*.ts,
//   never an adapter). The app's wiring (src/app) and every domain folder sit above it.
// - Only the Node adapters (src/platform/node/) reach Node's own modules (`node:*`) or the back-office
//   stand-in (server/): the app never loads them.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const kernel = path.join(src, 'core');
const platform = path.join(src, 'platform');
const nodeAdapters = path.join(platform, 'node');
const server = path.join(root, 'server');

// Test files, and the test kits that still live in src/ until they move beside the tests: they start
// the stand-in and use real files, so they may import `node:*` and server/.
const EXEMPT = [/\.test\.ts$/, /TestKit[^/]*\.ts$/, /^src\/content\/events\/testSupport\.ts$/];

const SPECIFIER =
  /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?|\bexport\s+(?:type\s+)?[\w*{}\s,$]+\s+from\s+|\bimport\s*\(\s*)(['"])([^'"]+)\1/g;

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The file a relative specifier names (with the extensions the bundler tries), else its plain path. */
function resolve(from, spec) {
  const p = path.resolve(path.dirname(from), spec);
  for (const c of [p, p + '.ts', p + '.vue', path.join(p, 'index.ts')])
    if (existsSync(c) && statSync(c).isFile()) return c;
  return p;
}

const inside = (file, dir) => file === dir || file.startsWith(dir + path.sep);

const problems = [];
for (const file of walk(src)) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  const exempt = EXEMPT.some((re) => re.test(rel));
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[2];
    const say = (why) => problems.push(`${rel}: imports ${spec} (${why})`);
    if (spec.startsWith('node:')) {
      if (!exempt && !inside(file, nodeAdapters)) say('Node modules only in src/platform/node/');
      continue;
    }
    if (!spec.startsWith('.')) continue; // a package
    const target = resolve(file, spec);
    if (inside(target, server) && !exempt && !inside(file, nodeAdapters))
      say('the stand-in only in src/platform/node/');
    if (inside(file, kernel) && !exempt) {
      const port = path.dirname(target) === platform;
      if (!inside(target, kernel) && !port) say('the kernel src/core imports nothing above it');
    }
  }
}

if (problems.length) {
  console.error(
    'Import graph: ' + problems.length + ' import(s) against the layers\n  ' + problems.join('\n  '),
  );
  process.exit(1);
}
console.log(
  'Import graph: the kernel imports nothing above it; Node and the stand-in stay in src/platform/node.',
);
