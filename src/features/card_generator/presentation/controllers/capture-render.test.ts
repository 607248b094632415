// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns comes from
 * `vi.hoisted`, which is lifted with it. The tests and the controller's dynamic import then share
 * one `domToBlob`.
 */
const screenshot = vi.hoisted(() => ({ domToBlob: vi.fn() }));
vi.mock('modern-screenshot', () => screenshot);

import { CaptureController, captureTimeoutMs } from './capture-controller';

/** A card node as the browser lays it out (jsdom has no layout of its own). */
function cardNode(width: string, height: string): HTMLElement {
  const node = document.createElement('div');
  node.style.width = width;
  node.style.height = height;
  node.textContent = '人生如逆旅';
  // The controller takes a node without client rects as not laid out. One rect is enough to pass;
  // its numbers are not read, since the size comes from the computed style.
  node.getClientRects = () => [new DOMRect(0, 0, 1, 1)] as unknown as DOMRectList;
  document.body.append(node);
  return node;
}

afterEach(() => {
  vi.useRealTimers();
  screenshot.domToBlob.mockReset();
  document.body.replaceChildren();
});

describe('CaptureController.capture', () => {
  it('renders the bound node at its layout size and the given ratio, and hands back the PNG bytes', async () => {
    screenshot.domToBlob.mockResolvedValue(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    const handle = new CaptureController();
    const node = cardNode('360px', '640.5px');
    handle.bind(node);
    // 360 × 640.5 at ratio 3 is 1080 × 1921 whole pixels, about 2.07 million, so the ratio stays
    // under the canvas limit and reaches `domToBlob` unreduced.
    expect(await handle.capture(3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(screenshot.domToBlob).toHaveBeenCalledWith(
      node,
      expect.objectContaining({ width: 360, height: 640.5, scale: 3, type: 'image/png' }),
    );
  });

  it('gives nothing once the boundary is released, or for a node with no size', async () => {
    const handle = new CaptureController();
    const release = handle.bind(cardNode('360px', '640px'));
    release();
    expect(await handle.capture(3)).toBeNull();
    handle.bind(cardNode('0px', '640px'));
    expect(await handle.capture(3)).toBeNull();
    expect(screenshot.domToBlob).not.toHaveBeenCalled();
  });

  it('fails instead of hanging when the render never finishes', async () => {
    // Installed before `capture` so that the deadline's `setTimeout` is the fake one.
    vi.useFakeTimers();
    screenshot.domToBlob.mockReturnValue(new Promise(() => undefined));
    const handle = new CaptureController();
    handle.bind(cardNode('400px', '400px'));
    const result = handle.capture(3);
    // The expectation is attached before time moves on; otherwise the deadline would reject a
    // promise nobody handles yet.
    const settled = expect(result).rejects.toThrow('Timed out capturing the card');
    await vi.advanceTimersByTimeAsync(captureTimeoutMs);
    await settled;
  });
});
