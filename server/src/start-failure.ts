// What an operator sees when the server cannot start: one line saying what to change, no stack.

import { CorpusError } from './corpus';
import { ContentDatabaseError } from './database-failure';
import { SettingsError } from './settings';

/** The line for an address the server cannot take, or null when the error is not about that. */
export function listenFailure(error: unknown, port: number, host: string): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use; stop what uses it or set PORT to another port`;
    case 'EACCES':
      return `port ${port} on ${host} needs more rights than this user has; set PORT to a port above 1023`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine; set HOST to one of its addresses (or 0.0.0.0)`;
    default:
      return null;
  }
}

/** The line for a wrong setting, corpus or database file, or null for anything else (a fault to show in full). */
export function settingsFailure(error: unknown): string | null {
  return error instanceof SettingsError || error instanceof CorpusError || error instanceof ContentDatabaseError
    ? error.message
    : null;
}

export function exitCannotStart(reason: string): never {
  console.error(`墨枝 content server cannot start: ${reason}`);
  process.exit(1);
}
