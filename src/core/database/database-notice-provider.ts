import { type Stream, StreamController, streamControllerProvider } from '../providers/provider';
import type { Ref } from '../providers/ref';
import { appDatabaseProvider } from './app-database';
import { FAILED_MESSAGE, OTHER_TAB_MESSAGE } from './database-errors';
import type { ConnectionStatus } from './sqlite-driver';

export const MEMORY_ONLY_MESSAGE = '此浏览器不允许在本机保存数据：收藏只保留到关闭页面为止，不会被保存。';

export type DatabaseNoticeKind = ConnectionStatus;

/** What the app should tell the user about the favourites database; `message` is null when all is well. */
export interface DatabaseNoticeState {
  readonly kind: DatabaseNoticeKind;
  readonly message: string | null;
}

const MESSAGES: Record<DatabaseNoticeKind, string | null> = {
  ok: null,
  memoryOnly: MEMORY_ONLY_MESSAGE,
  otherTab: OTHER_TAB_MESSAGE,
  failed: FAILED_MESSAGE,
};

export function databaseNotice(kind: DatabaseNoticeKind): DatabaseNoticeState {
  return Object.freeze({ kind, message: MESSAGES[kind] });
}

/** Follows the database's connection status; loading until the connection has reported. */
export class DatabaseNoticeController extends StreamController<DatabaseNoticeState> {
  build(ref: Ref): Stream<DatabaseNoticeState> {
    const statuses = ref.watch(appDatabaseProvider).statusChanges;
    return {
      subscribe: ({ next, error }) => statuses.subscribe({ next: (status) => next(databaseNotice(status)), error }),
    };
  }
}

export const databaseNoticeProvider = streamControllerProvider(
  'databaseNoticeProvider',
  () => new DatabaseNoticeController(),
);
