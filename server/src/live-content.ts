// The content a process serves, kept in step with its store: a cheap version read on a timer
// notices an import or a hidden sentence made by the content tool or another process, and the new
// snapshot replaces the old one together with every answer cached from it.
import type { FastifyBaseLogger } from 'fastify';
import { type AnswerEncoding, type AnswerVariant, answerWeight } from './answer-encoding';
import { ContentSnapshot } from './content-snapshot';
import type { ContentStore, ContentVersion } from './content-store';
import { LruCache } from './lru-cache';

const MATCH_CACHE_SIZE = 64;
// Encoded answers, in bytes: well over a thousand pages of ten.
const ANSWER_CACHE_BYTES = 8 * 1024 * 1024;

export interface CachedAnswer extends AnswerVariant {
  readonly encoding: null;
  /** The compressed forms given so far (answer-encoding.ts). */
  encoded?: Partial<Record<AnswerEncoding, AnswerVariant>>;
}

/** A request address a route has answered from the cache, and the Host and protocol it came on. */
export interface AnsweredAddress {
  host: string | undefined;
  protocol: string;
  key: string;
  /** The address without its query, as the request log names it. */
  path: string;
}

/** What is cached from one snapshot; dropped whole with it. */
export class AnswerCaches {
  readonly answers = new LruCache<string, CachedAnswer>(ANSWER_CACHE_BYTES, answerWeight);
  readonly matches = new LruCache<string, Int32Array>(MATCH_CACHE_SIZE);
  /** By address; what fast-answers.ts answers without routing. */
  readonly addresses = new Map<string, AnsweredAddress>();
}

export class LiveContent {
  private served: { snapshot: ContentSnapshot; caches: AnswerCaches };
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;
  private failing = false;

  private constructor(
    private readonly store: ContentStore,
    snapshot: ContentSnapshot,
    private log: FastifyBaseLogger | null,
  ) {
    this.served = { snapshot, caches: new AnswerCaches() };
  }

  static async load(store: ContentStore, log: FastifyBaseLogger | null = null): Promise<LiveContent> {
    const { version, content } = await store.readContent();
    const hidden = await store.hiddenIds();
    const snapshot = new ContentSnapshot(content, sameVersion(hidden.version, version) ? hidden.ids : [], version);
    const live = new LiveContent(store, snapshot, log);
    // Hidden between the two reads: the next check picks it up, and this start does it now.
    if (!sameVersion(hidden.version, version)) await live.check();
    return live;
  }

  attachLog(log: FastifyBaseLogger): void {
    this.log = log;
  }

  /** The snapshot and its caches, taken together once per request. */
  get current(): { snapshot: ContentSnapshot; caches: AnswerCaches } {
    return this.served;
  }

  /** Reads the store's version and loads what changed. Concurrent calls share one check. */
  check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    try {
      const version = await this.store.version();
      const now = this.served.snapshot;
      if (version.content !== now.version.content) {
        const { version: read, content } = await this.store.readContent();
        const hidden = await this.store.hiddenIds();
        let snapshot = new ContentSnapshot(content, hidden.ids, hidden.version);
        // An import between the two reads: the hidden ids belong to it; read everything again next time.
        if (hidden.version.content !== read.content)
          snapshot = new ContentSnapshot(content, [], { ...read, hidden: -1 });
        this.replace(snapshot);
        this.log?.info(
          { version: snapshot.version.content, sentences: snapshot.sentenceCount },
          'content changed; serving the new content',
        );
      } else if (version.hidden !== now.version.hidden) {
        const hidden = await this.store.hiddenIds();
        if (hidden.version.content !== now.version.content) return;
        this.replace(now.withHidden(hidden.ids, hidden.version));
        this.log?.info({ hidden: hidden.ids.length }, 'hidden sentences changed');
      }
      if (this.failing) this.log?.info('the content store answers again');
      this.failing = false;
    } catch (error) {
      // The old content stays served; one warning until the store answers again.
      if (!this.failing)
        this.log?.warn({ err: error }, 'cannot read the content version; serving the content loaded before');
      this.failing = true;
    }
  }

  private replace(snapshot: ContentSnapshot): void {
    this.served = { snapshot, caches: new AnswerCaches() };
  }

  startWatching(intervalMs: number): void {
    this.stopWatching();
    this.timer = setInterval(() => void this.check(), intervalMs);
    this.timer.unref();
  }

  async stopWatching(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.checking;
  }
}

function sameVersion(a: ContentVersion, b: ContentVersion): boolean {
  return a.content === b.content && a.hidden === b.hidden;
}
