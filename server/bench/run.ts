// Runs every `*.bench.ts` beside this file in name order, one after the other (so they do
// not compete for the CPU); names given on the command line pick some, e.g. `discover`.
// Each bench file exports a default async function that prints its own results.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();
if (files.length === 0) {
  console.error(`No bench matches ${wanted.join(', ')}.`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n# ${file}`);
  const bench = (await import(`./${file}`)) as { default: () => Promise<void> };
  await bench.default();
}
