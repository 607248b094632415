// Starts the content server: the API, the icons, the privacy page and the built app at one address.
import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { flushLog } from './log-stream';
import { readSettings } from './settings';
import { exitCannotStart, listenFailure, settingsFailure } from './start-failure';

const SHUTDOWN_GRACE_MS = 10_000;

async function start() {
  try {
    const settings = readSettings(process.argv.slice(2), process.env, process.stdout.isTTY === true);
    return { settings, app: await buildServer({ ...settings, prewarmDailyFont: true }) };
  } catch (error) {
    // A null reason means the error is not one that can be explained in a line, so it is thrown on
    // with its stack.
    const reason = settingsFailure(error);
    if (reason === null) throw error;
    exitCannotStart(reason);
  }
}

const { settings, app } = await start();

let closing = false;
const shutdown = (signal: string) => {
  // A second signal neither closes the app again nor restarts the ten seconds.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    // Exiting this way still runs the exit listener in log-stream.ts, so the error just logged is
    // written out of its buffer.
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  // The timer alone must not keep the process alive once everything else has closed.
  force.unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const reason = listenFailure(error, settings.port, settings.host);
  if (reason === null) throw error;
  // The app was fully built before listening failed, so what it opened is closed before the
  // process ends.
  await app.close();
  exitCannotStart(reason);
}

const address = app.server.address();
/**
 * The port really bound, which differs from the setting when that is 0 and the system picks one.
 * The address can also be a string or null by type, hence the fallback.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * Addresses other devices can use: IPv4 ones that are not loopback.
 */
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i?.address}:${port}/`);
const served = settings.staticDir ? 'app and API' : 'API only (no built app in dist/; run npm run build)';
// The address comes last, after the log so far, where a person at a terminal looks for it.
flushLog();
console.log(`\n墨枝 content server: ${served}, ${app.content.current.snapshot.sentenceCount} sentences`);
console.log(
  `  Database: ${app.contentDb.kind === 'postgres' ? `PostgreSQL ${app.contentDb.location}` : settings.dbPath}${settings.dbReadOnly ? ' (read-only: reports are refused)' : ''}`,
);
if (app.contentDb.searchIndexRebuilt) console.log('  Search index: did not match the sentences; rebuilt from them');
for (const url of lan) console.log(`  On your phone (same network): ${url}`);
console.log(`  Open: http://localhost:${port}/\n`);
