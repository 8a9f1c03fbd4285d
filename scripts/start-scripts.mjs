// The scripts a built app runs before its first page: the entry scripts of index.html and,
// transitively, the chunks they import statically (import("...") loads later).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The entry script of index.html whose file name begins with `name` ("main", "polyfills"). */
export function entryScript(dir, name) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const file = new RegExp(`<script src="(${name}-[^"]+\\.js)" type="module">`).exec(index)?.[1];
  if (!file) throw new Error(`No ${name} script in index.html`);
  return file;
}

/** `entry` and every chunk it imports statically, directly or through another chunk. */
export function staticImports(dir, entry) {
  const files = [entry];
  for (let i = 0; i < files.length; i++) {
    const source = readFileSync(join(dir, files[i]), 'utf8');
    for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([^"]+\.js)"/g)) {
      if (!files.includes(match[1])) files.push(match[1]);
    }
  }
  return files;
}
