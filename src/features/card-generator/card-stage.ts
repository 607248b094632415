export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The scale at which a card of `card` size is shown in `room`: as large as `max`, smaller where the
 * room is narrower (or, for a finite room height, lower), so that the whole card keeps its shape.
 * A card not yet laid out is shown at `max`.
 */
export function fitScale(card: Size, room: Size, max: number): number {
  if (!(card.width > 0 && card.height > 0)) return max;
  const across = room.width / card.width;
  const down = Number.isFinite(room.height) ? room.height / card.height : Number.POSITIVE_INFINITY;
  return Math.max(0, Math.min(max, across, down));
}

/** Where the card goes while the sheet is open: scaled by `scale` and moved by `dx`, `dy` about its centre. */
export interface StageMove {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** Below this height the space above the open sheet shows too little of a card to be worth it. */
export const minOpenRoomHeight = 48;

/**
 * Moves a stage whose centre lies at `centre` (already shown at `shown` of the card's size) into
 * `room`, the free space above the open sheet, at the largest scale that fits it; none when the
 * room is too small to show the card.
 */
export function moveIntoRoom(
  card: Size,
  shown: number,
  centre: { x: number; y: number },
  room: { x: number; y: number; width: number; height: number },
): StageMove | null {
  if (room.height < minOpenRoomHeight || shown <= 0) return null;
  const scale = fitScale(card, room, shown);
  return {
    scale: scale / shown,
    dx: room.x + room.width / 2 - centre.x,
    dy: room.y + room.height / 2 - centre.y,
  };
}
