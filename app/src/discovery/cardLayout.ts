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
  /** Whether the nick line and the text are centred. */
  readonly centred: boolean;
  /** In no-swipe mode, whether the text gets the picture's left margin as well. */
  readonly textMarginLeft: number | null;
}

export interface CardInput {
  /** Window inner width, or the screen width when the window reports 0. */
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

export function cardGeometry(input: CardInput): CardGeometry {
  const width = pictureWidth(input);
  const W = input.width;
  if (input.swipe) {
    if (W < wideFrom) {
      return { width, marginLeft: 14, top: 56, nickOffset: width + 2, centred: false, textMarginLeft: null };
    }
    return { width, marginLeft: (W - width) / 2, top: 64, nickOffset: width + 10, centred: true, textMarginLeft: null };
  }
  // Without swipe the picture stays in the flow; on wide screens it is centred the same way so that
  // it comes back into view after a slide-out moved its margin.
  const marginLeft = (W - width) / 2;
  return {
    width,
    marginLeft,
    top: 0,
    nickOffset: 0,
    centred: true,
    textMarginLeft: W < wideFrom ? marginLeft : null,
  };
}
