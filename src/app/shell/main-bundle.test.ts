import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../..');

/** Modules the start-up loads: src/main.ts and what it imports statically (not `import type`, not `import()`). */
function startupModules(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const specifiers = [...source.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1]);
    found.set(file, specifiers);
    for (const specifier of specifiers.filter((s) => s.startsWith('.'))) {
      const base = resolve(dirname(file), specifier);
      const target = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => existsSync(candidate));
      if (target) visit(target);
    }
  };
  visit(join(SRC, 'main.ts'));
  return found;
}

describe('the main bundle', () => {
  // The bare entry re-exports every Ionic component: through it, every component a page uses
  // would load before the sign-in form. Start-up code imports Ionic's parts by path.
  it('takes no Ionic component through the bare "@ionic/angular" entry', () => {
    const modules = startupModules();
    expect(modules.size).toBeGreaterThan(10);
    const bare = [...modules].filter(([, specifiers]) => specifiers.includes('@ionic/angular')).map(([file]) => file.slice(SRC.length + 1));
    expect(bare).toEqual([]);
  });

  it('loads every page but the sign-in page when it is first opened', () => {
    const pages = [...startupModules().keys()].filter((file) => /\/pages\//.test(file)).map((file) => file.slice(SRC.length + 1));
    expect(pages.every((file) => file.startsWith('app/pages/login/'))).toBe(true);
  });
});
