/*
 * Checks the start-up marking on a tiny built app written to a temporary folder. Each test makes
 * its own copy through builtApp, which leaves the path in the shared dir for the cleanup after the
 * test, so these tests must not run concurrently. The marking edits that folder in place, and the
 * assertions read the files back from disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, markStartScripts } from './build.mjs';

/**
 * The import graph under test: main-M.js reaches chunk-B.js only through chunk-A.js, and
 * chunk-L.js only through a dynamic import, so that one must stay unmarked.
 */
const FILES: Record<string, string> = {
  'index.html': '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script>',
  'polyfills-P.js': 'window.zone=1;',
  'main-M.js': 'import{a}from"./chunk-A.js";const lazy=()=>import("./chunk-L.js");',
  'chunk-A.js': 'import"./chunk-B.js";export const a=1;',
  'chunk-B.js': 'export const b=2;',
  'chunk-L.js': 'export const page=3;',
};
const sha1 = (text: string | Buffer) => createHash('sha1').update(text).digest('hex');

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function builtApp(): string {
  dir = mkdtempSync(join(tmpdir(), 'built-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  // Keys carry a leading slash, the form markStartScripts looks up; without it the old hashes
  // would stay.
  const hashTable = Object.fromEntries(Object.entries(FILES).map(([name, text]) => [`/${name}`, sha1(text)]));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  return dir;
}

describe('markStartScripts', () => {
  it('marks the entry scripts and their static imports, leaves lazy chunks, and gives the worker the new hashes', () => {
    const app = builtApp();
    expect(markStartScripts(app).sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'main-M.js', 'polyfills-P.js']);
    const read = (name: string) => readFileSync(join(app, name), 'utf8');
    for (const name of ['polyfills-P.js', 'main-M.js', 'chunk-A.js', 'chunk-B.js']) expect(read(name)).toBe(COMPILE_HINT + FILES[name]);
    expect(read('chunk-L.js')).toBe(FILES['chunk-L.js']);
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    // Covers the unmarked files too: index.html and chunk-L.js must keep hashes that match their
    // untouched content.
    for (const name of Object.keys(FILES)) expect(hashTable[`/${name}`]).toBe(sha1(readFileSync(join(app, name))));
  });

  it('marks a script once when run again', () => {
    const app = builtApp();
    markStartScripts(app);
    markStartScripts(app);
    expect(readFileSync(join(app, 'main-M.js'), 'utf8')).toBe(COMPILE_HINT + FILES['main-M.js']);
  });
});
