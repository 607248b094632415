// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { darkShadcnColors, fallbackShadcnColors, lightShadcnColors } from './shadcn-colors';
import type { ThemeMode } from './theme-mode';
import { ThemeRoot, useBrightness, useShadcn } from './theme-root';

/** Stands in for the platform's prefers-color-scheme query, switchable from the test. */
function stubColorScheme(dark: boolean) {
  // Both listener methods ignore the event type and share this one set, which is handed back so
  // that a test can check nothing stays subscribed.
  const listeners = new Set<() => void>();
  const list = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Every matchMedia call gets this same object whatever its query, so set reaches each
  // subscriber.
  vi.stubGlobal('matchMedia', () => list);
  return {
    listeners,
    set(next: boolean) {
      // The new value has to be in place first: listeners are called without an event and can
      // learn it only from matches.
      list.matches = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Shows brightness and palette as text. The dark palette is matched by identity, so dark-palette
 * appears only when that very object is shown, as at the end of a blend; the light one is matched
 * by value, and anything else reads as blend.
 */
function Probe() {
  const palette = useShadcn();
  return (
    <output>
      {useBrightness()}{' '}
      {palette === darkShadcnColors ? 'dark-palette' : palette.equals(lightShadcnColors) ? 'light-palette' : 'blend'}
    </output>
  );
}

const html = document.documentElement;
const background = () => html.style.getPropertyValue('--background');
/**
 * The first run of digits in the background, its red channel: 9 for rgba(9, 9, 11, 1), 255 for
 * white. With no digits it is NaN, which fails the comparisons below.
 */
const red = () => Number(/\d+/.exec(background())?.[0]);

beforeEach(() => {
  // Animation frames follow the fake clock too, so a blend moves only when a test advances it.
  vi.useFakeTimers();
  // The html element outlives each unmounted tree, so what an earlier test applied is taken off by
  // hand.
  html.removeAttribute('style');
  html.removeAttribute('data-theme');
});
afterEach(() => {
  // Unmounting goes first, so that a pending frame is cancelled on the same fake clock that issued
  // it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ThemeRoot', () => {
  it.each([
    ['light', 'light', 'light', 'rgba(255, 255, 255, 1)', 'Inter Variable'],
    ['dark', 'light', 'dark', 'rgba(9, 9, 11, 1)', 'Noto Serif SC Variable'],
    ['light', 'dark', 'light', 'rgba(255, 255, 255, 1)', 'Inter Variable'],
    ['system', 'dark', 'dark', 'rgba(9, 9, 11, 1)', 'Noto Serif SC Variable'],
    ['system', 'light', 'light', 'rgba(255, 255, 255, 1)', 'Inter Variable'],
  ] as const)('mode %s on a %s device is %s at once, without a transition', (mode, device, brightness, bg, font) => {
    stubColorScheme(device === 'dark');
    render(
      <ThemeRoot mode={mode}>
        <Probe />
      </ThemeRoot>,
    );
    // No time has been advanced: the first application happens in the layout effect, before render
    // returns.
    expect(html.dataset.theme).toBe(brightness);
    expect(html.style.colorScheme).toBe(brightness);
    expect(background()).toBe(bg);
    expect(html.style.getPropertyValue('--muted-foreground')).not.toBe('');
    expect(html.style.getPropertyValue('--font-family')).toContain(font);
    expect(html.dataset.themeTransition).toBeUndefined();
    expect(screen.getByRole('status').textContent).toBe(`${brightness} ${brightness}-palette`);
  });

  it('follows the device while in system mode, blending over 200 ms', async () => {
    const device = stubColorScheme(false);
    const { rerender, unmount } = render(
      <ThemeRoot mode="system">
        <Probe />
      </ThemeRoot>,
    );
    act(() => device.set(true));
    expect(html.dataset.theme).toBe('dark');
    expect(html.dataset.themeTransition).toBe('');

    // The blend counts from its first frame, not from the switch, so after 100 ms it is a little
    // under halfway.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(red()).toBeGreaterThan(9);
    expect(red()).toBeLessThan(255);
    expect(screen.getByRole('status').textContent).toBe('dark blend');

    // 300 ms in total leaves room for the late first frame and for the last one, where progress is
    // capped at 1.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(background()).toBe('rgba(9, 9, 11, 1)');
    expect(html.dataset.themeTransition).toBeUndefined();
    expect(screen.getByRole('status').textContent).toBe('dark dark-palette');

    // A fixed mode stops following the device.
    rerender(
      <ThemeRoot mode="dark">
        <Probe />
      </ThemeRoot>,
    );
    act(() => device.set(false));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(html.dataset.theme).toBe('dark');
    unmount();
    expect(device.listeners.size).toBe(0);
  });

  it('starts an interrupted change from the colours shown at that moment', async () => {
    stubColorScheme(false);
    const view = (mode: ThemeMode) => (
      <ThemeRoot mode={mode}>
        <Probe />
      </ThemeRoot>
    );
    const { rerender } = render(view('light'));
    rerender(view('dark'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    const midway = red();
    expect(midway).toBeGreaterThan(9);
    // Cleaning up the old effect cancels its frame but keeps the blended colours as the next
    // starting point.
    rerender(view('light'));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Restarting from the dark end would put it below the midway value.
    expect(red()).toBeGreaterThan(midway);
    // The way back takes a full 200 ms of its own, so after 50 ms it is at most a quarter done and
    // not yet white.
    expect(red()).toBeLessThan(255);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(background()).toBe('rgba(255, 255, 255, 1)');
  });

  it.each([
    ['light', true, '#ffffff'],
    ['dark', false, '#09090b'],
  ] as const)(
    'colours both theme-color tags for a %s app on a device of the other scheme',
    (mode, deviceDark, colour) => {
      stubColorScheme(deviceDark);
      document.head.innerHTML =
        '<meta name="theme-color" content="#ffffff" media="(prefers-color-scheme: light)">' +
        '<meta name="theme-color" content="#09090b" media="(prefers-color-scheme: dark)">';
      render(<ThemeRoot mode={mode} />);
      const tags = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      // The media attributes play no part: both tags get the app's page background, with the alpha
      // byte dropped and leading zeros kept.
      expect(tags.map((tag) => tag.content)).toEqual([colour, colour]);
      // Unmounting does not touch the head, so the tags are removed here.
      document.head.innerHTML = '';
    },
  );

  it('answers the fallback palette and light outside a theme root', () => {
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('light light-palette');
    // Ties the fallback to the light palette by value, which is what lets the probe above read
    // light-palette.
    expect(fallbackShadcnColors.equals(lightShadcnColors)).toBe(true);
  });
});
