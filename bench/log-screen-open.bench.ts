// Opening the log screen on a 10 000-entry log: its copy, sort, display fields and unsaved-read
// marks, and the first rows.

import { logTypeText } from '../src/app/records';
import { filterLogs, initLogs, ROWS_AT_FIRST } from '../src/app/pages/log/log';
import { LOG_SIZE, median, resultLog } from './result-log';

const BUDGET_MS = 300;
const RUNS = 15;

const log = resultLog();
const times: number[] = [];
let shown = 0;
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const list = initLogs(log, logTypeText);
  shown = filterLogs(list, '', ROWS_AT_FIRST).length;
  times.push(performance.now() - start);
  if (list.length !== LOG_SIZE) throw new Error('entries went missing');
}
if (shown !== ROWS_AT_FIRST) throw new Error('first rows missing');
const ms = median(times);
console.log(`log of ${LOG_SIZE}: opened with its first ${shown} rows in ${ms.toFixed(1)} ms (median of ${RUNS}; fastest ${Math.min(...times).toFixed(1)} ms)`);
console.log(`log-screen-open: ratio ${(ms / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
