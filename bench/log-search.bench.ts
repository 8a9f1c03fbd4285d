// One keystroke in the log screen's search over a 10 000-entry log: the rows worked out again.
// The slowest keystrokes are those whose text matches few entries, so the whole list is read.

import { logTypeText } from '../src/app/records';
import { filterLogs, initLogs, ROWS_AT_FIRST } from '../src/app/pages/log/log';
import { LOG_SIZE, median, resultLog } from './result-log';

const BUDGET_MS = 16;
const KEYSTROKES = ['m', 'ma', 'mat', 'matt', 'matti', 'matti ', 'matti v', 'matti vi', 'matti vx', 'matti v'];
const ROUNDS = 20;

const list = initLogs(resultLog(), logTypeText);
const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const text of KEYSTROKES) {
    const start = performance.now();
    filterLogs(list, text, ROWS_AT_FIRST);
    times.push(performance.now() - start);
  }
}
// The worst case on its own: no entry matches.
const missTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  filterLogs(list, 'nobody here', ROWS_AT_FIRST);
  missTimes.push(performance.now() - start);
}
const worst = Math.max(median(times), median(missTimes));
console.log(
  `log of ${LOG_SIZE}: a keystroke's rows in ${median(times).toFixed(2)} ms (median of ${times.length}), ` +
    `a text matching nothing ${median(missTimes).toFixed(2)} ms`,
);
console.log(`log-search: ratio ${(worst / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
