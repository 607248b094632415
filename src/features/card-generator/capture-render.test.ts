// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the class it hands out has to be created
 * in a hoisted block as well.
 */
const raster = vi.hoisted(() => {
  const instances: Array<{
    node: HTMLElement;
    render: ReturnType<typeof vi.fn>;
    prepare: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }> = [];
  class CardRaster {
    readonly render = vi.fn();
    readonly prepare = vi.fn(async () => undefined);
    readonly dispose = vi.fn();
    constructor(readonly node: HTMLElement) {
      // Each renderer's picture is its number.
      this.render.mockResolvedValue(Uint8Array.of(instances.push(this)));
    }
  }
  return { CardRaster, instances };
});
vi.mock('./card-raster', () => ({ CardRaster: raster.CardRaster }));

import { CaptureController, captureTimeoutMs, prepareDelayMs } from './capture-controller';

/** A card node as the browser lays it out (jsdom has no layout of its own). */
function cardNode(width: string, height: string): HTMLElement {
  const node = document.createElement('div');
  node.style.width = width;
  node.style.height = height;
  node.textContent = '人生如逆旅';
  // The controller treats a node without client rects as not laid out, so one dummy rect is
  // supplied; the size itself is read from the computed style.
  node.getClientRects = () => [new DOMRect(0, 0, 1, 1)] as unknown as DOMRectList;
  // The node must be in the document, since a disconnected one counts as having no size.
  document.body.append(node);
  return node;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place because the mock class keeps pushing to this same array; numbering then
  // starts at 1 again.
  raster.instances.length = 0;
  document.body.replaceChildren();
});

describe('CaptureController.capture', () => {
  it('renders the bound node at its layout size and the given ratio, and hands back the PNG bytes', async () => {
    const handle = new CaptureController();
    const node = cardNode('360px', '640.5px');
    handle.bind(node);
    // Binding creates the renderer at once, so it can be given its answer before the capture.
    const [card] = raster.instances;
    card?.render.mockResolvedValue(new Uint8Array([1, 2, 3]));
    expect(await handle.capture(3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(card?.node).toBe(node);
    // The fractional height is passed on unrounded, and the ratio stays 3 because 1080 × 1921
    // pixels is well within the canvas limit.
    expect(card?.render).toHaveBeenCalledWith({ width: 360, height: 640.5 }, 3);
  });

  it('gives nothing once the boundary is released, or for a node with no size, and lets go of the renderer', async () => {
    const handle = new CaptureController();
    const release = handle.bind(cardNode('360px', '640px'));
    release();
    expect(raster.instances[0]?.dispose).toHaveBeenCalled();
    expect(await handle.capture(3)).toBeNull();
    // A zero width ends the capture before the renderer is asked for anything.
    handle.bind(cardNode('0px', '640px'));
    expect(await handle.capture(3)).toBeNull();
    for (const card of raster.instances) expect(card.render).not.toHaveBeenCalled();
  });

  it('fails instead of hanging when the render never finishes, and starts the next one afresh', async () => {
    const handle = new CaptureController();
    handle.bind(cardNode('400px', '400px'));
    const hung = raster.instances[0];
    hung?.render.mockReturnValue(new Promise(() => undefined));
    const result = handle.capture(3);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the deadline fires.
    const settled = expect(result).rejects.toThrow('Timed out capturing the card');
    await vi.advanceTimersByTimeAsync(captureTimeoutMs);
    await settled;
    expect(hung?.dispose).toHaveBeenCalled();

    // The bytes hold the number 2, which shows that a second renderer was made for the same node
    // without binding again.
    expect(await handle.capture(3)).toEqual(Uint8Array.of(2));
  });
});

describe('preparing the next picture', () => {
  it('prepares once the card has stayed unchanged for a while, and again after each change', async () => {
    const handle = new CaptureController();
    const node = cardNode('360px', '640px');
    handle.bind(node);
    const card = raster.instances[0];
    // Binding alone starts the delay; no change to the card is needed for the first preparation.
    await vi.advanceTimersByTimeAsync(prepareDelayMs - 1);
    expect(card?.prepare).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(card?.prepare).toHaveBeenCalledWith({ width: 360, height: 640 });

    node.textContent = '一蓑烟雨任平生';
    await vi.advanceTimersByTimeAsync(prepareDelayMs / 2);
    // This second change comes 200 ms after the first and restarts the delay, so the two lead to a
    // single preparation, made with the final height.
    node.style.height = '360px';
    await vi.advanceTimersByTimeAsync(prepareDelayMs);
    expect(card?.prepare).toHaveBeenCalledTimes(2);
    expect(card?.prepare).toHaveBeenLastCalledWith({ width: 360, height: 360 });
  });
});
