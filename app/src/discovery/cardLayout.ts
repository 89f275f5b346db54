/** Where the candidate's picture and texts go for one window size. */
export interface CardGeometry {
  /** Picture width in px. */
  readonly width: number;
  /** Picture left margin in px (may be a fraction). */
  readonly marginLeft: number;
  /** Page y of the picture area in swipe mode. */
  readonly top: number;
  /** Top margin of the nick line in swipe mode (the picture area is out of the flow there). */
  readonly nickOffset: number;
  /** Whether the nick line and the text are centred. They stand as wide as the picture, at its margin. */
  readonly centred: boolean;
}

export interface CardInput {
  /** The width of the app column the card stands in (the window's, up to where the column stops on a tablet). */
  readonly width: number;
  /** Window inner height, or the screen height when the window reports 0. */
  readonly height: number;
  readonly swipe: boolean;
  readonly windowsPhone: boolean;
}

/** Screens narrower than this are laid out as phones: picture at a fixed margin, texts left-aligned. */
const wideFrom = 529;

/** The picture width: the window less its gutters, dropping to 528 on tablets, never taller than the space left. */
export function pictureWidth(input: CardInput): number {
  let w = input.width - 28;
  if (input.windowsPhone) w -= 32;
  // Past 700 px the card would dominate a tablet; it falls back to a fixed, comfortable width.
  if (w > 700) w = 528;
  if (w > input.height - 240) w = input.height - 240;
  return w;
}

/** Where picture and texts go; `width` is the picture width when a fit below has narrowed it. */
export function cardGeometry(input: CardInput, width = pictureWidth(input)): CardGeometry {
  const W = input.width;
  if (input.swipe) {
    if (W < wideFrom) return { width, marginLeft: 14, top: 56, nickOffset: width + 2, centred: false };
    return { width, marginLeft: (W - width) / 2, top: 64, nickOffset: width + 10, centred: true };
  }
  // Without swipe the picture stays in the flow; on wide screens it is centred the same way so that
  // it comes back into view after a slide-out moved its margin.
  return { width, marginLeft: (W - width) / 2, top: 0, nickOffset: 0, centred: true };
}

/** The smallest picture the fit below leaves: the candidate must still be recognisable. */
export const smallestPicture = 120;

/**
 * The picture width at which the decision buttons stand whole above the tab strip. `overflowAt` lays the card out
 * with a width and says by how many px the buttons then reach under the strip (0 or less when they do not). The
 * width shrinks only by what is missing, so wherever the rule above leaves room it stays as the rule gives it; a
 * narrower picture may let the text wrap once more, hence the few rounds.
 */
export function fitAboveStrip(width: number, overflowAt: (width: number) => number): number {
  let fitted = width;
  for (let round = 0; round < 4; round++) {
    const overflow = Math.ceil(overflowAt(fitted));
    if (overflow <= 0 || fitted <= smallestPicture) break;
    fitted = Math.max(smallestPicture, fitted - overflow);
  }
  return fitted;
}
