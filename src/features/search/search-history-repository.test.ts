/*
 * Runs the search history on a store kept in memory and compares the list before and after a
 * change. historyOf seeds the backend under the key the repository uses, then opens the store, so
 * a test starts from entries that are already saved. Some tests also look into the backend itself,
 * to tell a removed key from a saved empty list.
 */
import { describe, expect, it } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { SearchHistoryRepository } from './search-history-repository';

/**
 * Null leaves the backend without the key, while an array is saved as JSON text, the form in which
 * the repository's list is stored.
 */
async function historyOf(entries: string[] | null) {
  const backend = new MemoryStoreBackend(entries ? new Map([['search_history', JSON.stringify(entries)]]) : new Map());
  const store = await BackedKeyValueStore.open(backend);
  return { repository: new SearchHistoryRepository(store), store, backend };
}

const ten = Array.from({ length: 10 }, (_, i) => `词${i}`);

describe('SearchHistoryRepository', () => {
  it.each([
    ['trims and puts the text first', ['月'], (r: SearchHistoryRepository) => r.addHistory('  春风 '), ['春风', '月']],
    [
      'moves a repeated text to the front',
      ['月', '春风'],
      (r: SearchHistoryRepository) => r.addHistory('春风'),
      ['春风', '月'],
    ],
    [
      'moves index 5 to index 0',
      ten,
      (r: SearchHistoryRepository) => r.addHistory('词5'),
      ['词5', '词0', '词1', '词2', '词3', '词4', '词6', '词7', '词8', '词9'],
    ],
    ['ignores white space only', ['月'], (r: SearchHistoryRepository) => r.addHistory(' \t '), ['月']],
    ['removes the first equal entry', ['月', '春风'], (r: SearchHistoryRepository) => r.removeHistory('月'), ['春风']],
    [
      'stores an unchanged list when the entry is absent',
      ['月'],
      (r: SearchHistoryRepository) => r.removeHistory('雪'),
      ['月'],
    ],
    [
      'keeps case-sensitive entries apart',
      ['emo'],
      (r: SearchHistoryRepository) => r.addHistory('EMO'),
      ['EMO', 'emo'],
    ],
  ])('%s', async (_case, before, change, after) => {
    const { repository } = await historyOf(before);
    await change(repository);
    expect(repository.getHistory()).toEqual(after);
  });

  // The list starts full, t0 to t19. Adding 'new' makes 21 entries, and the cut to 20 takes off
  // the last one, t19.
  it('keeps 20 entries, dropping the oldest', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`);
    const { repository } = await historyOf(twenty);
    await repository.addHistory('new');
    const history = repository.getHistory();
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('new');
    expect(history).not.toContain('t19');
  });

  it.each([
    ['text that is not JSON', '{'],
    ['a text', '"月"'],
    ['a list with a number', '["月",1]'],
    ['null', 'null'],
  ])('replaces a stored value holding %s with the next search', async (_case, stored) => {
    const backend = new MemoryStoreBackend(new Map([['search_history', stored]]));
    const repository = new SearchHistoryRepository(await BackedKeyValueStore.open(backend));
    // Reading alone still throws; addHistory catches that TypeError, starts from an empty list and
    // overwrites the unreadable value.
    expect(() => repository.getHistory()).toThrow(TypeError);
    await repository.addHistory(' 春风 ');
    expect(repository.getHistory()).toEqual(['春风']);
    expect(backend.entries.get('search_history')).toBe('["春风"]');
  });

  it('clears by removing the key, and nothing is stored for white space', async () => {
    const { repository, backend } = await historyOf(['月']);
    await repository.clearHistory();
    expect(backend.entries.has('search_history')).toBe(false);
    expect(repository.getHistory()).toEqual([]);
    // White space trims to an empty text, so addHistory returns before any write and the key stays
    // absent.
    await repository.addHistory('   ');
    expect(backend.entries.has('search_history')).toBe(false);
  });
});
