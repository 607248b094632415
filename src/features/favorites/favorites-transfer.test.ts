/*
 * Runs the export, copy and import of favourites against in-memory databases, with the file
 * export, the clipboard and the transfer's clock replaced by fakes. device() builds one such setup
 * and may be called several times in a test, which is how a file travels from one device to
 * another. Each setup is also kept in a shared list, from which the hook after each test disposes
 * of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoritesContainer, sentence } from '../../../test-support/favorites-container';
import { FavoritesArchive } from '../../shared/data/favorites-archive';
import { fileMessages, maxFavoritesFileBytes } from './favorites-file';
import { FavoritesTransfer, type ReadableFile } from './favorites-transfer';

const opened: ReturnType<typeof favoritesContainer>[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // no setup is disposed of twice.
  await Promise.all(opened.splice(0).map((setup) => setup.dispose()));
});

/** A fresh device: a real in-memory SQLite database and the transfer over it. */
function device() {
  const setup = favoritesContainer();
  opened.push(setup);
  const repository = new FavoritesArchive(setup.database);
  // The fakes push into these two arrays, so a test can read what would have left the app.
  const exported: { text: string; fileName: string }[] = [];
  const clipboard: string[] = [];
  const transfer = new FavoritesTransfer(repository, {
    exportFile: async (text, fileName) => void exported.push({ text, fileName }),
    writeClipboard: async (text) => void clipboard.push(text),
    // Months count from zero, so 5 is June and the exported file name carries 20250615. This clock
    // serves the transfer only; the time of adding a favourite follows the faked Date.
    now: () => new Date(2025, 5, 15, 9, 30),
  });
  // Flattens each favourite to text, topic name, slug and time in list order, so one toEqual
  // compares contents and order together.
  const listed = async () =>
    (await repository.listFavorites()).map((entry) => [
      entry.sentence.content,
      entry.sentence.topic.name,
      entry.sentence.topic.slug,
      entry.addedAt.getTime(),
    ]);
  return { ...setup, repository, transfer, exported, clipboard, listed };
}

/**
 * The size defaults to the UTF-8 byte count, not the string length: 月 has length 1 but counts 3
 * bytes. A test can pass another size to reach the limit without building a huge text.
 */
const asFile = (text: string, size = new TextEncoder().encode(text).length): ReadableFile => ({
  size,
  text: async () => text,
});

describe('FavoritesTransfer', () => {
  it('exports a file that, imported on a fresh device, gives the same favourites in the same order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const from = device();
    // Two in the same second: only the rowid tells them apart.
    for (const [text, at, slug] of [
      ['一', 1_000_000, 'poetry'],
      ['二', 2_000_000, 'life'],
      ['三', 2_000_400, 'poetry'],
    ] as const) {
      vi.setSystemTime(at);
      await from.repository.addFavorite(sentence(text, slug, slug === 'life' ? '人生' : '诗词'));
    }
    expect(await from.transfer.exportFile()).toBe(3);
    const [file] = from.exported;
    expect(file?.fileName).toBe('墨枝收藏_20250615.json');
    expect(JSON.parse(file?.text ?? '')).toMatchObject({ format: 'mozhi-favorites', version: 1 });

    const to = device();
    // 二 is on the target beforehand, so the plan splits the file's three entries into two new ones
    // and one present, and the import reports 2.
    await to.repository.addFavorite(sentence('二', 'life', '人生'));
    const before = await to.listed();
    const plan = await to.transfer.readImport(asFile(file?.text ?? ''));
    expect([plan.newCount, plan.presentCount]).toEqual([2, 1]);
    expect(await to.transfer.runImport(plan)).toBe(2);
    const after = await to.listed();
    // The one already stored keeps its own time; the new ones keep theirs and their order.
    expect(after.find(([text]) => text === '二')).toEqual(before[0]);
    // 二 is left out on both sides because its row on the target came from addFavorite and not from
    // the file.
    expect(after.filter(([text]) => text !== '二')).toEqual((await from.listed()).filter(([text]) => text !== '二'));

    // On an empty device nothing is left out: the whole list, with its times and order, has to
    // match the source.
    const fresh = device();
    await fresh.transfer.runImport(await fresh.transfer.readImport(asFile(file?.text ?? '')));
    expect(await fresh.listed()).toEqual(await from.listed());
    // Importing the same file again adds nothing.
    expect(await fresh.transfer.runImport(await fresh.transfer.readImport(asFile(file?.text ?? '')))).toBe(0);
  });

  it('copies every favourite as plain text, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { repository, transfer, clipboard } = device();
    vi.setSystemTime(1_000_000);
    await repository.addFavorite(sentence('学而时习之'));
    vi.setSystemTime(2_000_000);
    await repository.addFavorite(sentence('温故而知新', 'life', '人生'));
    expect(await transfer.copyAll()).toBe(2);
    // An entry is its text and a line with the topic name. A blank line parts two entries, and
    // nothing follows the last one.
    expect(clipboard).toEqual(['温故而知新\n—— 人生\n\n学而时习之\n—— 诗词']);
  });

  // Builds a complete file around the given favourites. The extra fields are spread last, so they
  // can override the ones above, as the case with version 2 does.
  const valid = (favorites: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: 'mozhi-favorites',
      version: 1,
      exported_at: '2025-06-15T01:30:00.000Z',
      favorites,
      ...extra,
    });
  // An entry that passes the checks; the refused entries below each change one field of it.
  const entry = { content: '新的一句', topic_name: '诗词', topic_slug: 'poetry', added_at: '2025-06-15T01:00:00.000Z' };

  // badEntry takes a position counted from zero, so a fault in the second entry gives badEntry(1).
  // JSON.stringify drops a key whose value is undefined, which is how the topic goes missing.
  it.each([
    ['malformed JSON', asFile('{"format": "mozhi-favorites", '), fileMessages.notJson],
    ['another format', asFile(JSON.stringify({ favorites: [entry] })), fileMessages.otherFormat],
    ['a JSON array', asFile(JSON.stringify([entry])), fileMessages.otherFormat],
    ['a newer version', asFile(valid([entry], { version: 2 })), fileMessages.newerVersion],
    ['favourites not a list', asFile(valid({ 0: entry })), fileMessages.otherFormat],
    ['an empty text', asFile(valid([entry, { ...entry, content: ' ' }])), fileMessages.badEntry(1)],
    ['a missing topic', asFile(valid([{ ...entry, topic_slug: undefined }])), fileMessages.badEntry(0)],
    ['an unreadable time', asFile(valid([{ ...entry, added_at: 'yesterday' }])), fileMessages.badEntry(0)],
    ['a control character', asFile(valid([{ ...entry, content: 'a\u0000b' }])), fileMessages.badEntry(0)],
    ['over 5 MB', asFile(valid([entry]), maxFavoritesFileBytes + 1), fileMessages.tooLarge],
  ])('refuses %s with a clear message and writes nothing', async (_case, file, message) => {
    const { repository, transfer, tableRows } = device();
    // One row is stored beforehand, so the comparison at the end also shows that a refused file
    // leaves existing favourites alone.
    await repository.addFavorite(sentence('已有的一句'));
    const before = await tableRows();
    // The spy tells whether the text was asked for at all: a file over the limit has to be refused
    // by its size, before it is read into memory.
    const read = vi.fn(file.text);
    await expect(transfer.readImport({ size: file.size, text: read })).rejects.toThrow(message);
    if (message === fileMessages.tooLarge) expect(read).not.toHaveBeenCalled();
    expect(await tableRows()).toEqual(before);
  });

  it('keeps a text that occurs twice in a file once, at its first place', async () => {
    const { transfer } = device();
    // Both entries have the same text and differ only in topic name, so 诗词 in the result shows
    // that the first one was kept.
    const plan = await transfer.readImport(asFile(valid([entry, { ...entry, topic_name: '别的' }])));
    expect(plan.entries.map((e) => [e.content, e.topicName])).toEqual([['新的一句', '诗词']]);
  });
});
