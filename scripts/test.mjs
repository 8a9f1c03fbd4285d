// Runs every test: the unit and service suites (Vitest), then the built app in Chromium
// (Playwright), and ends with one line "N passed, N failed" for the whole run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const env = { ...process.env, TZ: 'Europe/Helsinki' };
const results = 'test-results';
// Old reports must go first: a runner that crashes before writing its report would otherwise have
// the previous run's counts read as its own.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(command, args) {
  const outcome = spawnSync(command, args, { stdio: 'inherit', env });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure.
  return outcome.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let broken = false;

if (run('npx', ['tsc', '-p', 'tsconfig.check.json']) !== 0) {
  console.error('Type check failed.');
  broken = true;
}

const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/unit.json`]);
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// A non-zero exit with no failed test, such as a test file that does not load, would otherwise end
// the run as "0 failed" with success.
if (!unit || (unitStatus !== 0 && unit.numFailedTests === 0)) broken = true;

/**
 * Any non-empty SKIP_BUILD, even "0", reuses a build that is already there.
 */
const buildStatus = process.env.SKIP_BUILD && existsSync('dist/app/index.html') ? 0 : run('node', ['scripts/build.mjs']);
if (buildStatus !== 0) {
  console.error('The app did not build; the browser tests were not run.');
  broken = true;
} else {
  const e2eStatus = run('npx', ['playwright', 'test']);
  const e2e = readJson(`${results}/e2e.json`);
  if (e2e?.stats) {
    // A flaky test failed first and then passed on a retry, so it counts as passed.
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
  }
  if (!e2e?.stats || (e2eStatus !== 0 && e2e.stats.unexpected === 0)) broken = true;
}

if (broken) console.error('A test runner failed before reporting all of its tests.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
