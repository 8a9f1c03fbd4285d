// The service worker's script (src/station-worker.js, Angular's worker behind one rule of ours).

/** The script's address; requests under `restBase` pass through the worker unanswered. */
export function workerScript(restBase: string): string {
  return `station-worker.js?rest=${encodeURIComponent(restBase)}`;
}
