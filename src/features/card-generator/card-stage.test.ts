/*
 * Checks the stage's geometry as plain arithmetic, with no page laid out: first the scale that
 * fits a card into a room, then the scale and offset that carry it into the space above the sheet.
 * Quotients are compared to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, moveIntoRoom } from './card-stage';

describe('fitScale', () => {
  const infinite = Number.POSITIVE_INFINITY;
  it.each([
    ['1:1 on a 390 phone', { width: 400, height: 400 }, { width: 342, height: infinite }, 0.85, 0.85],
    ['1:1 on a 360 phone', { width: 400, height: 400 }, { width: 312, height: infinite }, 0.85, 0.78],
    ['3:4 on a 320 phone', { width: 360, height: 480 }, { width: 272, height: infinite }, 0.85, 272 / 360],
    ['a low room', { width: 360, height: 640 }, { width: 342, height: 160 }, 0.85, 0.25],
    ['a wide room never enlarges', { width: 360, height: 640 }, { width: 1000, height: 1000 }, 1, 1],
    ['a card not laid out', { width: 0, height: 0 }, { width: 300, height: 300 }, 0.85, 0.85],
  ])('%s', (_name, card, room, max, expected) => {
    expect(fitScale(card, room, max)).toBeCloseTo(expected, 9);
  });
});

describe('moveIntoRoom', () => {
  const card = { width: 400, height: 400 };
  it('centres the card in the room above the sheet, scaled from what is shown', () => {
    // The room's height is the tighter side: 120 / 400 = 0.3, divided by the 0.85 already shown.
    // Its centre is (24 + 342 / 2, 72 + 120 / 2) = (195, 132).
    const move = moveIntoRoom(card, 0.85, { x: 195, y: 300 }, { x: 24, y: 72, width: 342, height: 120 });
    expect(move?.scale).toBeCloseTo(0.3 / 0.85, 9);
    expect(move?.dx).toBeCloseTo(0, 9);
    expect(move?.dy).toBeCloseTo(132 - 300, 9);
  });

  it('leaves the card where it is when the room cannot show it', () => {
    // A height of 20 is under minOpenRoomHeight, 48.
    expect(moveIntoRoom(card, 0.85, { x: 0, y: 0 }, { x: 0, y: 0, width: 342, height: 20 })).toBeNull();
  });
});
