// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImageIcon } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleActionButton } from './circle-action-button';
import { GlassAppBar } from './glass-app-bar';
import { RoundedActionButton } from './rounded-action-button';

// Unmounts each test's tree, so a role query in the next test cannot match a leftover button.
afterEach(cleanup);

describe('GlassAppBar', () => {
  it('shows the title as the page heading, with a back arrow only when given a way back', () => {
    const onBack = vi.fn();
    const { rerender } = render(<GlassAppBar title="广场" />);
    expect(screen.getByRole('heading', { name: '广场' })).toBeTruthy();
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();

    // Updates the bar already mounted, so the arrow has to appear from the changed props alone.
    rerender(<GlassAppBar title="主题详情" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('action buttons', () => {
  // Each row holds a factory rather than an element, so the test can pass in its own fresh spy.
  it.each([
    [
      'CircleActionButton',
      (onTap: () => void) => (
        <CircleActionButton onTap={onTap} aria-label="复制">
          <ImageIcon />
        </CircleActionButton>
      ),
    ],
    [
      'RoundedActionButton',
      (onTap: () => void) => <RoundedActionButton icon={ImageIcon} onTap={onTap} aria-label="复制" />,
    ],
  ])('%s runs onTap and never submits a form', (_name, make) => {
    const onTap = vi.fn();
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    // A button inside a form submits it by default, so a click here would reach onSubmit if the
    // component did not set type="button".
    render(<form onSubmit={(event) => onSubmit(event.nativeEvent)}>{make(onTap)}</form>);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
