// Starts the content server: the API, the icons, the privacy page and the built app at one address.
import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { CorpusError } from './corpus';
import { readSettings, SettingsError } from './settings';

const SHUTDOWN_GRACE_MS = 10_000;

async function start() {
  try {
    const settings = readSettings(process.argv.slice(2), process.env);
    return { settings, app: await buildServer(settings) };
  } catch (error) {
    // A wrong setting or corpus is the operator's to fix: say what, without a stack trace.
    if (error instanceof SettingsError || error instanceof CorpusError) {
      console.error(`墨枝 content server cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const { settings, app } = await start();

let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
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

await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i?.address}:${port}/`);
const served = settings.staticDir ? 'app and API' : 'API only (no built app in dist/; run npm run build)';
console.log(`\n墨枝 content server: ${served}, ${app.contentDb.sentenceCount} sentences`);
console.log(`  Open: http://localhost:${port}/`);
for (const url of lan) console.log(`  On your phone (same network): ${url}`);
console.log(`  Database: ${settings.dbPath}\n`);
