// The results list's full rebuild: every section of 60 courses with 3000 results grouped,
// evaluated, sorted and placed, as after each load.

import { EventResults } from '../src/app/evaluation/results';
import { RESULTS, median, resultsSample } from './results-sample';

const ROUNDS = 15;
const BUDGET_MS = 50;

const { event } = resultsSample();
const times: number[] = [];
let listed = 0;
for (let round = 0; round < ROUNDS + 2; round++) {
  const results = new EventResults();
  const began = performance.now();
  results.load(event);
  const took = performance.now() - began;
  listed = results.getResultCount();
  if (round >= 2) times.push(took); // two warm-up rounds
}
const ms = median(times);
console.log(`results rebuild: ${ms.toFixed(1)} ms for ${listed} of ${RESULTS} results listed`);
console.log(`results-rebuild: ratio ${(ms / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
