// Runs every benchmark in bench/ in turn. A benchmark reports; it never fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const scripts = readdirSync('bench')
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of scripts) {
  console.log(`\n# ${name}`);
  const outcome = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Helsinki' } });
  if (outcome.status !== 0) console.log(`${name}: did not finish (exit ${outcome.status ?? outcome.signal})`);
}
