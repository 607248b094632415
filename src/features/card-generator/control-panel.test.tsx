// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers/container';
import { ProviderScope } from '../../core/providers/react';
import { CardFont, CardLayout, TextAlign } from './card-config';
import { cardGeneratorControllerProvider } from './card-generator-controller';
import { ControlPanel } from './control-panel';
import type { TextFit } from './text-fit';

// A panel left in the document would give the next test two matches per name, and getByRole throws
// on more than one.
afterEach(cleanup);

/**
 * Each call makes its own container, so settings changed in one test do not reach the next.
 */
function renderPanel(fit?: TextFit) {
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <ControlPanel fit={fit} />
    </ProviderScope>,
  );
  // Returns a reader instead of a value: each call gives the state of that moment, so tests can
  // compare before and after.
  return () => container.read(cardGeneratorControllerProvider);
}

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, and null when the button has no
 * such attribute.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('ControlPanel', () => {
  it('starts with 标准宋体, 横排 and centre selected, both toggles off and "20px"', () => {
    renderPanel();
    expect(['标准宋体', '优雅小薇', '手写书法'].map(pressed)).toEqual(['true', 'false', 'false']);
    expect(['横排', '竖排'].map(pressed)).toEqual(['true', 'false']);
    expect(['左对齐', '居中', '右对齐'].map(pressed)).toEqual(['false', 'true', 'false']);
    expect(pressed('文字阴影')).toBe('false');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('20px')).toBeTruthy();
    expect(screen.getByText('DESIGN LAB')).toBeTruthy();
  });

  it('every control calls its command and shows the new state', () => {
    const config = renderPanel();
    fireEvent.click(screen.getByRole('button', { name: '手写书法' }));
    fireEvent.click(screen.getByRole('button', { name: '竖排' }));
    fireEvent.click(screen.getByRole('button', { name: '右对齐' }));
    fireEvent.click(screen.getByRole('button', { name: '文字阴影' }));
    // Read before the switch is clicked, to have the light background to compare with.
    const lightBackground = config().background;
    fireEvent.click(screen.getByRole('switch'));
    // What a dragged slider sends as it moves; `change` comes only once it is let go.
    fireEvent.input(screen.getByRole('slider'), { target: { value: '33' } });
    // Taken once after all the changes, so it also shows that no control undoes what an earlier
    // one set.
    const after = config();
    expect([after.font, after.layout, after.textAlign]).toEqual([
      CardFont.maShanZheng,
      CardLayout.vertical,
      TextAlign.right,
    ]);
    expect([after.hasTextShadow, after.isDarkMode, after.fontSize]).toEqual([true, true, 33]);
    // The dark switch replaces the background as well as setting its own flag.
    expect(after.background.equals(lightBackground)).toBe(false);
    expect(pressed('手写书法')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('33px')).toBeTruthy();
  });

  it('the slider only offers whole sizes from 14 to 42; 上传图片 changes nothing', () => {
    const config = renderPanel();
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['14', '42', '1']);
    const before = config();
    fireEvent.click(screen.getByRole('button', { name: '上传图片' }));
    // toBe compares identity, so even an equal copy of the config would fail here.
    expect(config()).toBe(before);
  });

  // The fit is handed in as a prop and the container keeps its starting size, so a note can name
  // 16px while the label still reads 20px.
  it.each([
    [undefined, null],
    [{ size: 20, state: 'chosen' }, null],
    [{ size: 16, state: 'reduced' }, '已缩小至 16px 以容纳全文'],
    [{ size: 14, state: 'overflow' }, '文字过长，建议使用长图'],
  ] as const)('beside the size slider, a card fitted as %o says %s', (fit, note) => {
    renderPanel(fit);
    // The chosen size stays the user's, whatever the card draws.
    expect(screen.getByText('20px')).toBeTruthy();
    // queryByRole gives null where getByRole would throw, so an expected null means no status
    // element at all; an empty one would give '' and fail.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(note);
  });
});
