/*
 * Exercises OverlayStore without React, by calling its methods and reading the snapshot and the
 * promises its handles return. The message bar tests control time with fake timers or work with
 * bar ids. The overlay tests play the router, reporting locations together with a lookup of the
 * keys in the history. Each test starts with a new store that has no location, so an overlay
 * opened before the first setLocation belongs to no page and is visible everywhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStore } from './overlay-store';

let store: OverlayStore;

beforeEach(() => {
  store = new OverlayStore();
});

afterEach(() => {
  // Runs after a failed test too, so fake timers never carry over to a test that awaits real ones.
  vi.useRealTimers();
});

/**
 * Plays the history: keyAt('home', 'policy')(1) is 'policy'. An index past the end gives
 * undefined, which the store takes as no evidence that the entry was replaced.
 */
const keyAt =
  (...keys: string[]) =>
  (index: number) =>
    keys[index];

describe('message bar', () => {
  it('a new bar replaces the shown one at once, and each goes after its own time', () => {
    vi.useFakeTimers();
    store.showMessageBar({ text: '已复制到剪贴板', durationMs: 1000 });
    // The second bar starts at 600 ms with its own 3000 ms. The check after 2999 more is at 3599,
    // well past the 1000 at which the first would have ended, and the last millisecond reaches
    // 3600.
    vi.advanceTimersByTime(600);
    store.showMessageBar({ text: '举报失败: x', durationMs: 3000, tone: 'error' });
    expect(store.getSnapshot().messageBar).toMatchObject({ text: '举报失败: x', tone: 'error' });
    // The first bar's timer must not take the second one away.
    vi.advanceTimersByTime(2999);
    expect(store.getSnapshot().messageBar?.text).toBe('举报失败: x');
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().messageBar).toBeNull();
  });

  it('defaults to 4000 ms on the default background, and can be closed early', () => {
    vi.useFakeTimers();
    const bar = store.showMessageBar({ text: 'a' });
    expect(store.getSnapshot().messageBar).toMatchObject({ tone: 'default', durationMs: 4000 });
    bar.close();
    expect(store.getSnapshot().messageBar).toBeNull();
    store.showMessageBar({ text: 'b' });
    bar.close(); // an old handle does not close a newer bar
    expect(store.getSnapshot().messageBar?.text).toBe('b');
  });

  it('runs its action once on a tap and goes; a replaced bar’s action can no longer run', () => {
    const onTap = vi.fn();
    store.showMessageBar({ text: '已取消收藏', durationMs: 3000, action: { label: '撤销', onTap } });
    const first = store.getSnapshot().messageBar;
    expect(first?.action?.label).toBe('撤销');
    // The id is read before the tap because the snapshot has no bar afterwards. The second tap
    // finds no bar with that id and returns before onTap. Ids start at 1, so the fallback -1
    // matches nothing.
    store.tapMessageAction(first?.id ?? -1);
    store.tapMessageAction(first?.id ?? -1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().messageBar).toBeNull();

    store.showMessageBar({ text: '已取消收藏', action: { label: '撤销', onTap } });
    const stale = store.getSnapshot().messageBar?.id ?? -1;
    store.showMessageBar({ text: '已复制到剪贴板' });
    store.tapMessageAction(stale);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().messageBar?.text).toBe('已复制到剪贴板');
  });
});

describe('dialogs and sheets', () => {
  it('resolves with the answer it is closed with', async () => {
    const handle = store.open<boolean>('dialog', 'question');
    expect(store.hasVisibleModal()).toBe(true);
    handle.close(true);
    await expect(handle.closed).resolves.toBe(true);
    expect(store.hasVisibleModal()).toBe(false);
  });

  it.each([
    [true, undefined, false],
    [false, 'pending', true],
  ])('back with dismissible %s', async (dismissible, answer, stillShown) => {
    const handle = store.open('sheet', 'content', { dismissible });
    store.handleBack();
    // A closed overlay's promise is already resolved and stands first, so it wins the race; one
    // still open loses to 'pending'. Swapping the two would make every row report 'pending'.
    const settled = await Promise.race([handle.closed, Promise.resolve('pending')]);
    expect(settled).toBe(answer);
    expect(store.hasVisibleModal()).toBe(stillShown);
  });

  it('hides under a page pushed over it, shows again on return, and closes when its entry goes', async () => {
    // Comes before open, which takes the current location as the overlay's anchor.
    store.setLocation('home', 0, keyAt('home'));
    const handle = store.open('dialog', 'consent', { dismissible: false });
    // The anchor 'home' at index 0 lies below index 1 and the lookup still finds 'home' there, so
    // the overlay is kept but left out of visible.
    store.setLocation('policy', 1, keyAt('home', 'policy'));
    expect(store.getSnapshot().visible).toHaveLength(0);
    expect(store.hasVisibleModal()).toBe(false);
    store.setLocation('home', 0, keyAt('home', 'policy'));
    expect(store.getSnapshot().visible).toHaveLength(1);
    // Replacing the entry it belongs to (or popping below it) closes it without an answer.
    store.setLocation('other', 0, keyAt('other'));
    await expect(handle.closed).resolves.toBeUndefined();
    expect(store.getSnapshot().visible).toHaveLength(0);
  });

  it('closes when its entry was replaced while another page lay over it', async () => {
    store.setLocation('a', 0, keyAt('a'));
    const handle = store.open('dialog', 'x');
    // The anchor is 'a' at index 0, below the current index 1, but the lookup now gives 'b' for
    // index 0. That mismatch alone closes the overlay.
    store.setLocation('c', 1, keyAt('b', 'c'));
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('handles back for the top one only', () => {
    const lower = store.open('dialog', 'lower');
    const upper = store.open('dialog', 'upper', { dismissible: false });
    // The upper one refuses, and back does not fall through to the dismissible one beneath it.
    store.handleBack();
    // Plain content is wrapped in a function that returns it, so calling render shows which
    // overlays are left, bottom first.
    expect(store.getSnapshot().visible.map((entry) => entry.render(() => undefined))).toEqual(['lower', 'upper']);
    upper.close();
    store.handleBack();
    expect(store.getSnapshot().visible).toHaveLength(0);
    return expect(lower.closed).resolves.toBeUndefined();
  });
});
