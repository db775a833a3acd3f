import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The JavaScript the first screen loads: the entry chunk and its static imports.
const LIMIT = 180 * 1000;
const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entry) {
  console.error('budget: no entry chunk in the manifest');
  process.exit(1);
}
const seen = new Set();
const walk = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
};
walk(entry);
let total = 0;
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file}: ${(size / 1000).toFixed(1)} KB gzipped`);
}
console.log(`First-screen JavaScript: ${(total / 1000).toFixed(1)} KB gzipped (limit ${LIMIT / 1000} KB)`);
if (total > LIMIT) {
  console.error('budget: over the limit');
  process.exit(1);
}
