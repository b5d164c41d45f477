// Runs every benchmark under bench/ (each prints its own figures). `npm run bench -- name` runs one.
import { readdirSync } from 'node:fs';
import { ensureDeps, sh } from './lib.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  if (sh('npx', ['tsx', `bench/${f}`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
