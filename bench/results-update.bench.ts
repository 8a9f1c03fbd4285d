// One realtime result change on a list of 60 courses and 3000 results: the changed record
// evaluated and the sections it touches re-sorted and placed.

import { EventResults } from '../src/app/evaluation/results';
import { median, resultsSample } from './results-sample';

const UPDATES = 2000;
const BUDGET_MS = 1;

const sample = resultsSample();
const results = new EventResults();
results.load(sample.event);
const updates = Array.from({ length: UPDATES }, (_, i) => sample.result(i * 7));
const times: number[] = [];
for (const [i, participant] of updates.entries()) {
  const began = performance.now();
  results.setResult({ type: i % 2 ? 'edit' : 'new', participant });
  times.push(performance.now() - began);
}
const ms = median(times.slice(200));
console.log(`results update: ${(ms * 1000).toFixed(1)} µs per update, ${results.getResultCount()} results listed`);
console.log(`results-update: ratio ${(ms / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
