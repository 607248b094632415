// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost, useOverlayClose } from './overlay-host';
import { OverlayStore } from './overlay-store';

// Unmounts each test's host, so that no dialog or status bar of one test is found by the role
// queries of the next.
afterEach(cleanup);

/**
 * Has to be rendered as overlay content: the hook throws where no overlay provides a close.
 */
function CloseButton() {
  const close = useOverlayClose();
  return (
    <button type="button" onClick={() => close('done')}>
      关闭
    </button>
  );
}

describe('OverlayHost', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('dismissible %s: outside tap and Escape leave %i dialog', async (dismissible, left) => {
    const store = new OverlayStore();
    render(<OverlayHost store={store} />);
    // The store changes outside a React event; act flushes the render and the focus effect before
    // the checks below.
    act(() => {
      store.open('dialog', <p>内容</p>, { dismissible, label: '对话框' });
    });
    const dialog = screen.getByRole('dialog', { name: '对话框' });
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    // Only the false row gets here, since with true Escape has already closed the dialog. The
    // barrier is aria-hidden and has no role to query, so it is found as the element just before
    // the dialog.
    if (left) {
      const barrier = dialog.previousElementSibling;
      if (!barrier) throw new Error('no barrier');
      fireEvent.click(barrier);
      expect(screen.queryAllByRole('dialog')).toHaveLength(1);
    }
  });

  it('gives the content its close, and shows the message bar', async () => {
    const store = new OverlayStore();
    render(<OverlayHost store={store} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = store.open('sheet', <CloseButton />).closed;
      store.showMessageBar({ text: '已复制到剪贴板' });
    });
    expect(screen.getByRole('status').textContent).toBe('已复制到剪贴板');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(closed).resolves.toBe('done');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
