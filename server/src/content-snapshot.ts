// The content as served: held in memory, since every listing reads it on every request, and
// replaced whole when the store says the content or the hidden list has changed.

import { type ContentVersion, foldAscii, type StoredContent, type StoredTopic } from './content-store';
import type { CorpusIcon } from './corpus';

export interface TopicRow extends StoredTopic {
  /** Sentences shown in the topic: hidden ones are not counted. */
  sentenceCount: number;
}

export interface SentenceRow {
  id: number;
  content: string;
  topicId: number;
}

export class ContentSnapshot {
  readonly categories: string[];
  readonly topics: TopicRow[];
  readonly icons: Map<string, CorpusIcon>;
  readonly hash: string;
  /** Ids of the sentences shown, ascending. */
  readonly visible: Uint32Array;
  private readonly topicsBySlug: Map<string, TopicRow>;
  private readonly topicsById: Map<number, TopicRow>;
  // Each topic's shown sentence ids in corpus order.
  private readonly topicMembers: Map<number, Uint32Array>;
  private readonly hidden: Uint8Array;

  constructor(
    private readonly content: StoredContent,
    hiddenIds: readonly number[],
    readonly version: ContentVersion,
  ) {
    const { contents, topicOf } = content;
    this.hash = content.hash;
    this.categories = content.categories;
    this.icons = content.icons;
    this.hidden = new Uint8Array(contents.length + 1);
    for (const id of hiddenIds) if (id >= 1 && id <= contents.length) this.hidden[id] = 1;

    const counts = new Map<number, number>(content.topics.map((t) => [t.id, 0]));
    let visibleCount = 0;
    for (let id = 1; id <= contents.length; id++) {
      if (this.hidden[id]) continue;
      visibleCount++;
      const topicId = topicOf[id - 1] ?? 0;
      counts.set(topicId, (counts.get(topicId) ?? 0) + 1);
    }
    this.visible = new Uint32Array(visibleCount);
    this.topicMembers = new Map(content.topics.map((t) => [t.id, new Uint32Array(counts.get(t.id) ?? 0)]));
    const filled = new Map<number, number>();
    let k = 0;
    for (let id = 1; id <= contents.length; id++) {
      if (this.hidden[id]) continue;
      this.visible[k++] = id;
      const topicId = topicOf[id - 1] ?? 0;
      const members = this.topicMembers.get(topicId);
      if (!members) throw new Error(`Sentence ${id} has no topic`);
      const at = filled.get(topicId) ?? 0;
      members[at] = id;
      filled.set(topicId, at + 1);
    }
    this.topics = content.topics.map((t) => ({ ...t, sentenceCount: counts.get(t.id) ?? 0 }));
    this.topicsBySlug = new Map(this.topics.map((t) => [t.slug, t]));
    this.topicsById = new Map(this.topics.map((t) => [t.id, t]));
  }

  /** The same content with another hidden list: the sentences are shared, not copied. */
  withHidden(hiddenIds: readonly number[], version: ContentVersion): ContentSnapshot {
    return new ContentSnapshot(this.content, hiddenIds, version);
  }

  /** Sentences shown (hidden ones left out). */
  get sentenceCount(): number {
    return this.visible.length;
  }

  /** Sentences stored, hidden ones included. */
  get storedCount(): number {
    return this.content.contents.length;
  }

  topicBySlug(slug: string): TopicRow | undefined {
    return this.topicsBySlug.get(slug);
  }

  topicById(id: number): TopicRow | undefined {
    return this.topicsById.get(id);
  }

  /** Sentences by id, in the order of `ids`; hidden and unknown ids are left out. */
  sentencesByIds(ids: Iterable<number>): SentenceRow[] {
    const rows: SentenceRow[] = [];
    for (const id of ids) {
      const content = this.content.contents[id - 1];
      if (content !== undefined && !this.hidden[id])
        rows.push({ id, content, topicId: this.content.topicOf[id - 1] ?? 0 });
    }
    return rows;
  }

  /** Shown ids of a topic by their position within it, in the order of `positions`. */
  topicIds(topicId: number, positions: readonly number[]): number[] {
    const members = this.topicMembers.get(topicId);
    if (!members) return [];
    return positions.flatMap((p) => (p >= 0 && p < members.length ? [members[p] ?? 0] : []));
  }

  /**
   * The matches a store found that this content shows and that really contain the text: a store
   * that already holds a newer import than this snapshot may name ids that mean other sentences here.
   */
  shownMatches(ids: readonly number[], text: string): Int32Array {
    const needle = foldAscii(text);
    const kept: number[] = [];
    for (const id of ids) {
      const content = this.content.contents[id - 1];
      if (content !== undefined && !this.hidden[id] && foldAscii(content).includes(needle)) kept.push(id);
    }
    return Int32Array.from(kept);
  }
}
