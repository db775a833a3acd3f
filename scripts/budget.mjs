import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Two budgets: the JavaScript the first screen loads (the entry chunk and its static
// imports), and the main screen's own JavaScript loaded on top of it, so staff and
// authoring screens stay out of both.
const FIRST_LIMIT = 180 * 1000;
const MAIN_LIMIT = 60 * 1000;
const MAIN_SOURCE = 'src/pages/MainScreen.tsx';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/** The chunk and everything it imports statically. */
function closure(key, into = new Set()) {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, into);
  return into;
}

/** Gzipped size of the JavaScript of `keys`, each chunk listed. */
function measure(keys) {
  let total = 0;
  for (const key of keys) {
    const file = manifest[key].file;
    if (!file.endsWith('.js')) continue;
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${file}: ${(size / 1000).toFixed(1)} KB gzipped`);
  }
  return total;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const main = Object.keys(manifest).find((k) => k === MAIN_SOURCE || manifest[k].src === MAIN_SOURCE);
if (!entry || !main) {
  console.error(`budget: ${entry ? `no chunk for ${MAIN_SOURCE}` : 'no entry chunk'} in the manifest`);
  process.exit(1);
}

let failed = false;
const report = (what, total, limit) => {
  console.log(`${what}: ${(total / 1000).toFixed(1)} KB gzipped (limit ${limit / 1000} KB)`);
  if (total > limit) {
    console.error(`budget: ${what} over the limit`);
    failed = true;
  }
};

const first = closure(entry);
report('First-screen JavaScript', measure(first), FIRST_LIMIT);
const onTop = [...closure(main)].filter((k) => !first.has(k));
report('Main-screen JavaScript on top of it', measure(onTop), MAIN_LIMIT);

// The test build's hooks (a stored token, delivered push messages) never ship.
for (const key of Object.keys(manifest)) {
  const file = manifest[key].file;
  if (file.endsWith('.js') && readFileSync(join(dist, file), 'utf8').includes('__ovanta')) {
    console.error(`budget: ${file} carries the test build's hooks`);
    failed = true;
  }
}
if (failed) process.exit(1);
