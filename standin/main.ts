// Starts the stand-in service for trying the app: `npm start` or `npm run standin`.

import { existsSync } from 'node:fs';
import { readSeedFile, sha512 } from './seed';
import { DEFAULT_STATIC_DIR, startStandin } from './server';

const DEMO_ADMIN_PASSWORD = 'admin';

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  // `Number` turns text such as "80a" into NaN, which the integer test refuses along with 80.5. An
  // unset PORT gives 8100, but an empty one becomes 0 and passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env['PORT']}"`);
  const seed = readSeedFile();
  const built = existsSync(DEFAULT_STATIC_DIR);
  const standin = await startStandin({ port, host: '127.0.0.1', seed, staticDir: built ? DEFAULT_STATIC_DIR : null });

  const { account } = seed;
  // The seed holds the admin password as a hash, so its plain text can be printed just when the
  // hash equals that of the demo password; otherwise the line points to the seed file.
  const admin = account.adminPassword === sha512(DEMO_ADMIN_PASSWORD) ? `"${DEMO_ADMIN_PASSWORD}"` : '(set in standin/seed.json)';
  console.log(`Tundrelo stand-in service at ${standin.url}  (REST API at ${standin.apiUrl}, realtime channel at ${standin.realtimeUrl})`);
  console.log(`Sign in as "${account.username}" / "${account.password}"; admin password ${admin}.`);
  if (!built) console.log(`The app is not built yet: run "npm run build" to serve it from ${DEFAULT_STATIC_DIR}.`);

  const stop = () => {
    // `finally` ends the process whether the stop succeeds or fails.
    standin.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
