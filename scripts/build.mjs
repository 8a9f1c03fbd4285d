// Builds the app (`ng build`, with this script's arguments), then marks the scripts that run
// before the first page for eager compilation: V8 compiles every function of a script that
// begins with "//# allFunctionsCalledOnLoad" while the script streams in, off the main thread,
// instead of one function at a time on the main thread as each is first called. The service
// worker's manifest then takes the files' new hashes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { entryScript, staticImports } from './start-scripts.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the start-up scripts of the built app in `dir` (its browser folder); returns their names. */
export function markStartScripts(dir) {
  const files = [entryScript(dir, 'polyfills'), ...staticImports(dir, entryScript(dir, 'main'))];
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null;
  for (const file of files) {
    const path = join(dir, file);
    const source = readFileSync(path, 'utf8');
    if (source.startsWith(COMPILE_HINT)) continue;
    const marked = COMPILE_HINT + source;
    writeFileSync(path, marked);
    const key = `/${file}`;
    if (manifest && key in manifest.hashTable) manifest.hashTable[key] = createHash('sha1').update(marked).digest('hex');
  }
  if (manifest) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return files;
}

/** The browser folder a build with these arguments writes (angular.json: dist/app, no subfolder). */
function browserFolder(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  return given ? join(given.slice('--output-path='.length), 'browser') : 'dist/app';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const build = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const marked = markStartScripts(browserFolder(args));
  console.log(`Start-up scripts marked for eager compilation: ${marked.length}`);
}
