import { describe, expect, it } from 'vitest';
import { sentence } from '../../../test-support/favorites-container';
import { PendingFavorites } from './pending-favorites';

const texts = (list: { content: string }[]) => list.map((item) => item.content);

describe('changes laid over the favourites list', () => {
  it('shows an add first and hides a removal at once, until a list that shows them comes', () => {
    const pending = new PendingFavorites();
    const stored = [sentence('月'), sentence('风')];
    let shown = 0;
    pending.subscribe(() => shown++);
    const added = pending.begin('花', sentence('花'));
    const removed = pending.begin('风', null);
    expect(shown).toBe(2);
    expect(texts(pending.apply(stored, pending.now()))).toEqual(['花', '月']);

    added(true);
    removed(true);
    // A list read before the commits still gets both laid over it...
    expect(texts(pending.apply(stored, 0))).toEqual(['花', '月']);
    // ...and one that shows them ends them: from then on the database's list is shown as it is.
    expect(texts(pending.apply([sentence('花'), sentence('月')], 0))).toEqual(['花', '月']);
    expect(texts(pending.apply([sentence('月'), sentence('花')], 0))).toEqual(['月', '花']);
  });

  it('ends a written change with the first list read after its commit, whatever that list says', () => {
    const pending = new PendingFavorites();
    pending.begin('雪', null)(true);
    const readAfter = pending.now();
    // Put back since (an undo): the later reading is the truth.
    expect(texts(pending.apply([sentence('雪')], readAfter))).toEqual(['雪']);
  });

  it('takes a failed write away again, and a later tap on the same text replaces the earlier change', () => {
    const pending = new PendingFavorites();
    const stored = [sentence('月')];
    pending.begin('花', sentence('花'))(false);
    expect(texts(pending.apply(stored, 0))).toEqual(['月']);

    const first = pending.begin('月', null);
    pending.begin('月', sentence('月'));
    // The first change's outcome no longer counts.
    first(false);
    expect(texts(pending.apply([], 0))).toEqual(['月']);
  });
});
