/**
 * Checks that run inside the app's page, shared by the journeys of every engine: each driver sends the
 * function's text to the page, so these use nothing from outside their own body.
 */

/** The app's screen `name` is on view (not the page's own copy of the login screen, before the app). */
export function screenOnView(name: string): boolean {
  const section = document.querySelector<HTMLElement>(
    `section.screen[data-screen="${name}"]:not([data-prerendered] *)`,
  );
  return section !== null && !section.hidden && section.getClientRects().length > 0;
}

/**
 * The app takes taps again: the screen on view has stopped fading in, so its after-show work has begun (asking
 * the service puts the busy overlay up at once), and no busy overlay stands. A tap that lands while the overlay
 * comes up is taken by it and lost.
 */
export function appIdle(): boolean {
  return (
    document.querySelector(".screen.fade-in") === null &&
    document.querySelector<HTMLElement>(".busy-overlay")?.hidden !== false
  );
}

/** The page stands still: no animation running (a screen fading in) and every picture on view in. */
export function pageSettled(): boolean {
  return (
    document.getAnimations().every((animation) => animation.playState !== "running") &&
    [...document.images].every((image) => image.complete || image.getClientRects().length === 0)
  );
}

/** The card on view shows a candidate whose picture has loaded. */
export function cardShown(): boolean {
  const card = document.querySelector<HTMLElement>("#shownMatch");
  const picture = document.querySelector<HTMLImageElement>("#startUserImg");
  const nick = document.querySelector("#startUserNickAndAge")?.textContent ?? "";
  const loaded = picture?.complete === true && picture.naturalWidth > 1;
  return card !== null && card.getClientRects().length > 0 && loaded && nick !== "";
}

/** What the watch saw of the candidate's picture while it was dragged and slid out. */
export interface PictureWatch {
  readonly restWidth: number;
  /** The picture's width each time the area moved, with how far it stood from where it rests. */
  readonly seen: readonly { readonly offset: number; readonly width: number }[];
}

/**
 * Starts watching the candidate's picture: its width and how far it stands from rest, after every move of
 * the pointer and at every frame, until `stopPictureWatch`.
 */
export function startPictureWatch(): void {
  const picture = document.querySelector<HTMLImageElement>("#startUserImg");
  if (!picture) throw new Error("no card on view");
  // The drag moves the area, the slide-out the picture's margin: the picture's own place tells both.
  const restLeft = picture.getBoundingClientRect().left;
  const restWidth = picture.getBoundingClientRect().width;
  const seen: { offset: number; width: number }[] = [];
  const look = () => {
    const offset = picture.getBoundingClientRect().left - restLeft;
    if (offset !== 0 && picture.isConnected && picture.getClientRects().length > 0) {
      seen.push({ offset, width: picture.getBoundingClientRect().width });
    }
  };
  let watching = true;
  const frame = () => {
    look();
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.addEventListener("pointermove", look);
  Object.assign(window, {
    pictureWatch: (): PictureWatch => {
      watching = false;
      window.removeEventListener("pointermove", look);
      return { restWidth, seen };
    },
  });
}

export function stopPictureWatch(): PictureWatch {
  return (window as unknown as { pictureWatch: () => PictureWatch }).pictureWatch();
}

/** The controls on view whose type is not the app's own (a browser's control font), by id, class or text. */
export function controlsOutOfAppFont(): string[] {
  const font = getComputedStyle(document.documentElement).fontFamily;
  return [...document.querySelectorAll<HTMLElement>("button, input, textarea, select")]
    .filter((control) => control.getClientRects().length > 0 && getComputedStyle(control).fontFamily !== font)
    .map((control) => control.id || control.className || (control.textContent ?? "").trim());
}

/** The colour "Fjern billede" is drawn in, as red, green and blue. */
export function removePictureColour(): number[] {
  const link = document.querySelector(".composer-remove-picture");
  const colour = link ? getComputedStyle(link).color : "";
  return (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

/**
 * The open conversation stands at its end: its photos are in and the composer is on view. Its scroll to the end
 * is then done or would change nothing, as a block whose end is in view is not scrolled.
 */
export function conversationAtEnd(): boolean {
  const photos = [...document.querySelectorAll<HTMLImageElement>('[data-screen="viewMatchDetails"] .bubble-photo')];
  const composer = document.querySelector("#matchDetailsComposer")?.getBoundingClientRect();
  return (
    photos.every((photo) => photo.complete && photo.naturalWidth > 0) &&
    composer !== undefined &&
    composer.bottom <= window.innerHeight
  );
}

/**
 * The controls on view a finger cannot reach across 44×44 px, the phones' own least: points 21 px from the
 * control's middle, across and up and down, must land on it (on its padding or an invisible area around it).
 * A link inside running text is exempt, as the line it stands in sets its height.
 */
export function smallHitAreas(): string[] {
  const reach = 21;
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], [role="button"], [role="switch"], [role="slider"], input[type="checkbox"], input[type="radio"]',
  );
  const inRunningText = (control: HTMLElement) =>
    control.tagName === "A" &&
    [...(control.parentElement?.childNodes ?? [])].some(
      (node) => node !== control && node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
    );
  const short: string[] = [];
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || inRunningText(control)) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Only what stands on the screen; a control scrolled away is met where it is scrolled to.
    if (x - reach < 0 || y - reach < 0 || x + reach > innerWidth || y + reach > innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (!(top && control.contains(top))) continue;
    const points = [
      [x - reach, y],
      [x + reach, y],
      [x, y - reach],
      [x, y + reach],
    ] as const;
    // A desktop browser's scrollbar takes taps along the right side of what scrolls, over the content there
    // (WebKitGTK's within about 20 px of the edge); a phone's scrollbar takes none.
    const onScrollbar = (hit: Element, px: number) =>
      hit.contains(control) &&
      hit.scrollHeight > hit.clientHeight &&
      ["auto", "scroll"].includes(getComputedStyle(hit).overflowY) &&
      px >= hit.getBoundingClientRect().right - 20;
    const missed = points.some(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return !(hit && (control.contains(hit) || onScrollbar(hit, px)));
    });
    if (missed) {
      const name = control.id ? `#${control.id}` : `.${[...control.classList].join(".")}`;
      short.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return short;
}

/**
 * What on view is cut off at the window's sides: elements with a box that reaches past the left or right edge,
 * unless a parent that scrolls sideways or clips holds them. By id, class or tag, with the box's edges.
 */
export function cutOffSideways(): string[] {
  const width = document.documentElement.clientWidth;
  const held = (element: Element) => {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX !== "visible" && parent.getBoundingClientRect().right <= width + 0.5) return true;
    }
    return false;
  };
  const cut: string[] = [];
  for (const element of document.querySelectorAll(".layout:not([hidden]) *, .pf-dialog *")) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
    if (element.closest(".spoken-only")) continue;
    if ((box.left < -0.5 || box.right > width + 0.5) && !held(element)) {
      const name = element.id
        ? `#${element.id}`
        : `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`;
      cut.push(`${name} ${Math.round(box.left)}–${Math.round(box.right)}`);
    }
  }
  return cut;
}
