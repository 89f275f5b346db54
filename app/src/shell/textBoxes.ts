/** Lays a text out in a measuring element line by line, reads its height, and empties it again. */
export function measuredHeight(mirror: HTMLElement, text: string): number {
  const lines = text.split(/\r\n|\r|\n/);
  mirror.replaceChildren();
  lines.forEach((line, n) => {
    if (n > 0) mirror.appendChild(document.createElement("br"));
    mirror.appendChild(document.createTextNode(line));
  });
  // A trailing break takes no height of its own; a space gives the last line its height.
  if (text.endsWith("\n")) mirror.appendChild(document.createTextNode("\u00a0"));
  const height = mirror.offsetHeight;
  mirror.replaceChildren();
  return height;
}

/** Runs `apply` on every key release and focus of a text box; returns it, for callers that set the text themselves. */
export function onEveryEdit(box: HTMLTextAreaElement, apply: () => void): () => void {
  box.addEventListener("keyup", apply);
  box.addEventListener("focus", apply);
  // A paste or a dictated text changes the box without a key release.
  box.addEventListener("input", apply);
  return apply;
}

/**
 * Gives the mirror the box's own width (padding and border included), so that the text wraps alike in both. The
 * box's width is whatever its container leaves it; a mirror laid out by its own rules would be as wide as the
 * screen and wrap later than the box, hiding lines. A box that is not laid out (width 0) leaves the mirror as it is.
 */
export function matchWidth(mirror: HTMLElement, box: HTMLElement): void {
  const width = box.offsetWidth;
  if (width > 0) mirror.style.width = `${width}px`;
}

/** Grows a multi-line text box with its text: once the text needs more than 64 px, 20 px above its height. */
export function textareaAutogrow(box: HTMLTextAreaElement, mirror: HTMLElement): () => void {
  return onEveryEdit(box, () => {
    matchWidth(mirror, box);
    const height = measuredHeight(mirror, box.value);
    if (height + 20 > 64) box.style.height = `${height + 20}px`;
  });
}
