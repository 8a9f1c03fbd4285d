// Shared by the benchmarks that drive the built app in Chromium.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** APP_DIST when given (a built app's browser folder); else the app built into a temporary folder named `name`. */
export function appFolder(name: string): string {
  const given = process.env['APP_DIST'];
  if (given) return given;
  const out = join(tmpdir(), name);
  const build = spawnSync('node', ['scripts/build.mjs', `--output-path=${out}`], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0 || !existsSync(join(out, 'browser'))) throw new Error('The app could not be built');
  return join(out, 'browser');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
