import type { Sentence } from '../domain/models/sentence';

interface Change {
  /** The sentence to list first (an add), or null (a removal). */
  readonly added: Sentence | null;
  /** When its write was committed, on this object's clock; undefined while it is on its way. */
  writtenAt?: number;
}

/**
 * Adds and removals on their way to the database, laid over the list it last gave: a tap shows in
 * the list in the next frame instead of after the commit and the list's reading. A change stays
 * laid over until the list shows it, so the list never flickers back in between; a failed write
 * takes it away again.
 */
export class PendingFavorites {
  private readonly changes = new Map<string, Change>();
  private readonly listeners = new Set<() => void>();
  private clock = 0;

  /** Lays a change over the list until the returned function says how its write went. */
  begin(content: string, added: Sentence | null): (written: boolean) => void {
    const change: Change = { added };
    // Moved to the end: the latest change is the newest in the list.
    this.changes.delete(content);
    this.changes.set(content, change);
    this.changed();
    return (written) => {
      if (this.changes.get(content) !== change) return;
      if (written) change.writtenAt = ++this.clock;
      else this.changes.delete(content);
      // The list it was waiting on may have come already.
      this.changed();
    };
  }

  /** Taken when a reading of the list starts: a reading shows every write committed before it. */
  now(): number {
    return this.clock;
  }

  /**
   * A list read at `readAt`, with the changes it cannot show yet laid over it. A written change is
   * done once a list read after its commit comes, or a list that already shows it (the reading its
   * own commit set off starts just before the write's answer).
   */
  apply(list: readonly Sentence[], readAt: number): Sentence[] {
    for (const [content, change] of this.changes) {
      if (change.writtenAt === undefined) continue;
      const shown = list.some((item) => item.content === content) === (change.added !== null);
      if (shown || change.writtenAt <= readAt) this.changes.delete(content);
    }
    if (this.changes.size === 0) return [...list];
    const added = [...this.changes.values()].flatMap((change) => (change.added ? [change.added] : []));
    return [...added.reverse(), ...list.filter((item) => !this.changes.has(item.content))];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
