// A content server of its own for a test that needs other settings than the shared one.
import { join } from 'node:path';
import { makeTempDir, type ServerProcess, startServer } from './processes';

/** The content server's entry point, from the repository root. */
export const contentServerEntry = 'server/src/main.ts';

export type ContentServer = ServerProcess;

/**
 * Starts the content server on a free port with the given settings and waits until /healthz
 * answers. Without CONTENT_DB it gets a throwaway database in a temporary folder of its own,
 * removed by `stopContentServer`.
 */
export async function startContentServer(settings: Record<string, string>): Promise<ContentServer> {
  const dbDir = settings.CONTENT_DB ? undefined : makeTempDir('mozhi-e2e-');
  return startServer({
    name: 'content server',
    script: contentServerEntry,
    env: {
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'silent',
      ...(dbDir ? { CONTENT_DB: join(dbDir, 'content.sqlite') } : {}),
      ...settings,
    },
    tempDirs: dbDir ? [dbDir] : [],
    forwardStderr: true,
  });
}

/** Ends a server started by `startContentServer` (its whole process group) and removes its folder. */
export async function stopContentServer(server: ContentServer): Promise<void> {
  await server.stop();
}
