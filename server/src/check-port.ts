// Tells within a moment whether the server's address is free, so `npm start` fails before the
// app's build rather than after it. Reads the same settings as the server itself.
import { createServer } from 'node:net';
import { readSettings, type ServerSettings } from './settings';
import { exitCannotStart, listenFailure, settingsFailure } from './start-failure';

let settings: ServerSettings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  const reason = settingsFailure(error);
  if (reason === null) throw error;
  exitCannotStart(reason);
}

const { port, host } = settings;
const probe = createServer();
probe.once('error', (error) => {
  const reason = listenFailure(error, port, host);
  if (reason === null) throw error;
  exitCannotStart(reason);
});
probe.listen({ port, host, exclusive: true }, () => probe.close());
