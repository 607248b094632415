// npm run content -- check|import <file|folder> | reports [--since DATE] [--json] | hide|unhide <text>
// The operator's tool for the content: the same store the server uses (DATABASE_URL, else the
// SQLite file of CONTENT_DB or --db), the same checks the server applies at start.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ContentDatabase } from './content-database';
import type { ContentStore } from './content-store';
import { corpusFingerprint, problemText, readCorpus } from './corpus';
import { ContentDatabaseError } from './database-failure';
import { PostgresStore } from './postgres-store';
import { defaultSettings, SettingsError } from './settings';

/**
 * Results go to out, problems and refusals to err. Passing the two in lets the tests collect lines
 * where the entry point at the bottom prints them.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = `usage: npm run content -- <command>
  check <file|folder>             check a corpus and print every problem with its file and line
  import <file|folder>            check, then replace the content (nothing is written if any record fails)
  reports [--since DATE] [--json] reports grouped by sentence, most reported first
  hide <text>                     take a sentence out of every listing, the daily set and search
  unhide <text>                   show a hidden sentence again
The store is PostgreSQL with DATABASE_URL, else the SQLite file of CONTENT_DB (or --db PATH).`;

/**
 * Marks a wrong command line. The catch in runContent answers it with the usage text and exit code
 * 2, while the other expected errors give their message alone and 1.
 */
class UsageError extends Error {}

/**
 * Takes the option and its value out of args in place, so what remains can be read as positional
 * arguments: ['reports', '--db', 'x.sqlite'] gives 'x.sqlite' and leaves ['reports']. A value
 * starting with -- is refused, so "--since --json" doesn't use --json as the date.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

/**
 * Removes one occurrence in place, as option does; a repeated flag stays behind and is refused by
 * the caller's check for leftovers.
 */
function flag(args: string[], name: string): boolean {
  const at = args.indexOf(name);
  if (at !== -1) args.splice(at, 1);
  return at !== -1;
}

async function openStore(env: NodeJS.ProcessEnv, dbPath: string, mustExist: boolean): Promise<ContentStore> {
  // A non-empty DATABASE_URL wins over any SQLite path, one given with --db included.
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL))
      throw new SettingsError('DATABASE_URL must be a postgres:// (or postgresql://) address');
    return PostgresStore.open(env.DATABASE_URL, null, { poolSize: 2 });
  }
  // Opening a missing SQLite file would create it, so commands that need existing content ask for
  // mustExist. Import passes false because it may make the database.
  if (mustExist && !existsSync(dbPath))
    throw new SettingsError(`there is no content database at ${dbPath}; set CONTENT_DB (or --db), or DATABASE_URL`);
  return new ContentDatabase(dbPath, null);
}

/**
 * UTC to the second, without the zone: 0 gives 1970-01-01 00:00:00.
 */
const day = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** Runs one command; the exit code: 0 done, 1 refused or failed, 2 a wrong command line. */
export async function runContent(argv: readonly string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  // A copy, because option cuts entries out of the array it is given and argv belongs to the
  // caller.
  const args = [...argv];
  let store: ContentStore | null = null;
  try {
    // Taken out before the command is read, so --db may stand on either side of it.
    const db = option(args, '--db') ?? env.CONTENT_DB;
    const dbPath = db ? resolve(db) : defaultSettings.dbPath;
    const [command, ...rest] = args;
    switch (command) {
      case 'check':
      case 'import': {
        const [path, extra] = rest;
        if (!path || extra !== undefined) throw new UsageError(`${command} takes one file or folder`);
        const reading = readCorpus(resolve(path));
        const { corpus, problems } = reading;
        for (const problem of problems) io.err(problemText(problem));
        const summary = `${corpus.sentences.length} sentences, ${corpus.topics.length} topics, ${corpus.categories.length} categories, ${corpus.icons.size} icons`;
        if (problems.length > 0) {
          io.err(
            `${problems.length} problem(s) in ${reading.root}${command === 'import' ? '; nothing was imported' : ''}`,
          );
          return 1;
        }
        if (command === 'check') {
          io.out(`${reading.root}: ${summary}; no problems`);
          return 0;
        }
        // The store is opened only once the corpus has passed, so a refused import doesn't even
        // create a file. In the SQLite store the replacement is one transaction and marks the
        // content as imported, which keeps a later server start from seeding over it.
        store = await openStore(env, dbPath, false);
        const version = await store.replaceContent(corpus, corpusFingerprint(corpus));
        io.out(
          `imported ${summary} into ${store.location}: content version ${version.content}; running servers serve it within seconds`,
        );
        return 0;
      }
      case 'reports': {
        const since = option(rest, '--since');
        const json = flag(rest, '--json');
        // Both options are already cut from rest, so anything left is something the command
        // doesn't know, such as a misspelt option.
        if (rest.length > 0) throw new UsageError(`reports does not take ${rest.join(' ')}`);
        // Null means no lower bound. A bare date counts as midnight UTC, and an unreadable one
        // gives NaN, which must be stopped before it reaches the query.
        const sinceMs = since === undefined ? null : Date.parse(since);
        if (sinceMs !== null && Number.isNaN(sinceMs))
          throw new UsageError(`--since needs a date such as 2026-05-01 (UTC) or 2026-05-01T08:00:00+08:00`);
        store = await openStore(env, dbPath, true);
        const groups = await store.reportGroups(sinceMs);
        if (json) {
          io.out(
            JSON.stringify(
              groups.map((g) => ({
                ...g,
                first: new Date(g.first).toISOString(),
                last: new Date(g.last).toISOString(),
              })),
              null,
              2,
            ),
          );
          return 0;
        }
        // Reports and texts are counted apart: two texts reported 3 and 1 times print as 4
        // report(s) of 2 text(s).
        const total = groups.reduce((n, g) => n + g.count, 0);
        io.out(`${total} report(s) of ${groups.length} text(s)${since ? ` since ${since}` : ''}`);
        for (const g of groups) {
          const notes = [
            `last ${day(g.last)} UTC`,
            g.hidden ? 'hidden' : '',
            g.known ? '' : 'not a sentence of the content',
          ];
          // Empty notes are filtered out, so a visible sentence of the content shows only the time
          // of its last report.
          io.out(`${String(g.count).padStart(5)}×  ${g.content}  (${notes.filter(Boolean).join(', ')})`);
        }
        return 0;
      }
      case 'hide':
      case 'unhide': {
        // Text typed without quotes arrives as several arguments and is joined with single spaces.
        // The store compares it exactly, so text with wider gaps has to be quoted in the shell.
        const text = rest.join(' ').trim();
        if (!text) throw new UsageError(`${command} takes the sentence's text`);
        store = await openStore(env, dbPath, true);
        const outcome = await store.setHidden(text, command === 'hide', Date.now());
        // The SQLite store answers unknown only when hiding. Unhiding a text that isn't hidden
        // gives unchanged, whether or not it is a sentence.
        if (outcome === 'unknown') {
          io.err(`no sentence of the content is exactly "${text}"; nothing was hidden`);
          return 1;
        }
        const done = command === 'hide' ? 'hidden' : 'shown again';
        io.out(outcome === 'changed' ? `${done}: ${text}` : `already ${done}: ${text}`);
        return 0;
      }
      default:
        throw new UsageError(command ? `unknown command ${command}` : 'no command');
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    if (error instanceof SettingsError || error instanceof ContentDatabaseError) {
      io.err(error.message);
      return 1;
    }
    // Anything unexpected keeps its stack trace and goes to the caller; the finally block still
    // closes the store first.
    throw error;
  } finally {
    await store?.close();
  }
}

// True only when this module is the program being run, so importing runContent starts nothing.
// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
if (import.meta.filename === process.argv[1]) {
  process.exitCode = await runContent(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
