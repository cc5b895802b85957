#!/usr/bin/env node
// Which packages and files fill a web bundle: reads the source maps of an
// `expo export --source-maps` folder and sums the bundle bytes mapped to each source.
// Usage: node scripts/bundle-sizes.mjs <export dir> [--files] [--top N] [--only NAME]
// (--only: the bundles whose names start with NAME, e.g. `index` for the first page's)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const dir = args.find(
  (arg, index) => !arg.startsWith('--') && !['--top', '--only'].includes(args[index - 1]),
);
const byFile = args.includes('--files');
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 15;
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : '';
if (!dir) {
  console.error('usage: bundle-sizes.mjs <export dir> [--files] [--top N] [--only NAME]');
  process.exit(1);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment's base64 VLQ fields. */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a source belongs to, or its own folder for the app's code. */
function group(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return byFile ? source : `(app) ${source.split('/').slice(0, -1).join('/') || source}`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return byFile ? source.slice(at + 'node_modules/'.length) : name;
}

/** Bundle bytes per source: each mapped segment owns the columns up to the next one. */
function sizes(js, map) {
  const totals = new Map();
  const lines = js.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  let unmapped = 0;
  for (let row = 0; row < lines.length; row++) {
    const line = lines[row];
    const segments = (mappingLines[row] ?? '').split(',').filter(Boolean);
    let column = 0;
    let owner = -1;
    let start = 0;
    const credit = (end) => {
      const bytes = Buffer.byteLength(line.slice(start, end));
      if (owner < 0) unmapped += bytes;
      else totals.set(owner, (totals.get(owner) ?? 0) + bytes);
    };
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      credit(column);
      start = column;
      if (fields.length >= 4) {
        source += fields[1];
        owner = source;
      } else {
        owner = -1;
      }
    }
    credit(line.length);
    unmapped += 1; // the newline
  }
  const grouped = new Map();
  for (const [index, bytes] of totals) {
    const name = group(map.sources[index]);
    grouped.set(name, (grouped.get(name) ?? 0) + bytes);
  }
  return { grouped, unmapped };
}

const jsDir = join(dir, '_expo', 'static', 'js', 'web');
let all = new Map();
let unmappedTotal = 0;
let total = 0;
for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js') && name.startsWith(only))) {
  const js = readFileSync(join(jsDir, file), 'utf8');
  const map = JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8'));
  const { grouped, unmapped } = sizes(js, map);
  total += Buffer.byteLength(js);
  unmappedTotal += unmapped;
  console.log(`${file}: ${Buffer.byteLength(js)} bytes`);
  for (const [name, bytes] of grouped) all.set(name, (all.get(name) ?? 0) + bytes);
}
all = [...all].sort((a, b) => b[1] - a[1]);
console.log(`\ntotal ${total} bytes, unmapped ${unmappedTotal}`);
for (const [name, bytes] of all.slice(0, top)) {
  console.log(
    `${(bytes / 1024).toFixed(1).padStart(8)} KB ${((100 * bytes) / total).toFixed(1).padStart(5)}%  ${name}`,
  );
}
