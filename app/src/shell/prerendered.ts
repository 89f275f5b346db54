/**
 * The web page carries the app's first screen as the build drew it (with the same code that draws it here), so the
 * login form stands before the app's script has arrived. Once the app stands, its own elements take the copy's
 * place, with what the member has done to it meanwhile.
 */

/** Marks the page's copy of the first screen. */
export const prerenderedAttribute = "data-prerendered";

/**
 * What the member asked of the copy before the app stood: `click:<n>` or `enter:<n>`, n counting `controls`; or
 * `off` once the app is known not to come, when the copy keeps no more taps.
 */
export const earlyTapAttribute = "data-early-tap";

/** The elements matched between the copy and the app's own: one code drew both, so the n-th is the n-th. */
export const controls = "a, button, input, select, textarea";

/** The page's copy among the children of `parent`, if the page has one. */
export function findPrerendered(parent: HTMLElement): HTMLElement | null {
  return parent.querySelector<HTMLElement>(`:scope > [${prerenderedAttribute}]`);
}

/**
 * Keeps the first tap on a button or link of the copy (and Enter in a text field), and shows its
 * busy overlay over it, as the app itself would while it gets ready; everything after it is taken by the overlay.
 * The page runs this on the copy from its own source text, so it names nothing outside itself.
 */
function catchEarlyTaps(copy: HTMLElement, controlSelector: string, tapAttribute: string): void {
  const hold = (event: Event, kind: "click" | "enter", control: Element) => {
    event.preventDefault();
    copy.setAttribute(tapAttribute, `${kind}:${[...copy.querySelectorAll(controlSelector)].indexOf(control)}`);
    const busy = copy.querySelector<HTMLElement>(".busy-overlay");
    if (busy) busy.hidden = false;
  };
  const take = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (copy.getAttribute(tapAttribute) === "off") return;
    if (copy.hasAttribute(tapAttribute)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (target === null) return;
    if (event.type === "click") {
      const control = target.closest("a, button");
      if (control !== null && copy.contains(control)) hold(event, "click", control);
    } else if (
      event.type === "keydown" &&
      (event as KeyboardEvent).key === "Enter" &&
      !(event as KeyboardEvent).isComposing &&
      target.matches("input:not([type=checkbox])")
    ) {
      hold(event, "enter", target);
    }
  };
  for (const type of ["click", "keydown", "beforeinput"]) copy.addEventListener(type, take, true);
}

/** The app is not coming: the copy lets go of the tap it keeps, takes its busy overlay down and keeps no more. */
export function releaseEarlyTaps(copy: HTMLElement): void {
  copy.setAttribute(earlyTapAttribute, "off");
  const busy = copy.querySelector<HTMLElement>(".busy-overlay");
  if (busy) busy.hidden = true;
}

/** The page's script that runs `catchEarlyTaps` on the copy just before it. */
export function earlyTapScript(): string {
  const args = [controls, earlyTapAttribute].map((value) => JSON.stringify(value)).join(", ");
  return `(${catchEarlyTaps.toString()})(document.currentScript.previousElementSibling, ${args});`;
}

/** The control of `root` that stands where `control` stands in the copy, if it is the same kind of element. */
function counterpart(copy: HTMLElement, root: HTMLElement, control: Element): HTMLElement | undefined {
  const index = [...copy.querySelectorAll(controls)].indexOf(control);
  const found = index < 0 ? undefined : root.querySelectorAll<HTMLElement>(controls)[index];
  return found?.tagName === control.tagName && found.id === control.id ? found : undefined;
}

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return (
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && element.type !== "checkbox" && element.type !== "radio")
  );
}

/**
 * Puts `root` in the copy's place, with what the member typed and switched there, and the focus and caret
 * where they were. Returns the early tap to serve, if there was one, for once the app can serve it.
 */
export function takeOver(copy: HTMLElement, root: HTMLElement): { readonly focused: boolean; serve(): void } {
  const active = document.activeElement;
  const caret = active && isTextField(active) ? ([active.selectionStart, active.selectionEnd] as const) : null;
  for (const field of copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
    const own = counterpart(copy, root, field) as HTMLInputElement | HTMLTextAreaElement | undefined;
    if (own === undefined) continue;
    if (field instanceof HTMLInputElement && (field.type === "checkbox" || field.type === "radio")) {
      (own as HTMLInputElement).checked = field.checked;
    } else {
      own.value = field.value;
    }
  }
  const [kind, at] = (copy.getAttribute(earlyTapAttribute) ?? "").split(":");
  const tapped = kind === undefined || at === undefined ? undefined : copy.querySelectorAll(controls)[Number(at)];
  const tappedOwn = tapped && counterpart(copy, root, tapped);
  const focusedOwn = active && copy.contains(active) ? counterpart(copy, root, active) : undefined;
  copy.replaceWith(root);
  if (focusedOwn) {
    focusedOwn.focus({ preventScroll: true });
    if (caret && isTextField(focusedOwn)) focusedOwn.setSelectionRange(caret[0], caret[1]);
  }
  return {
    focused: focusedOwn !== undefined,
    serve() {
      if (tappedOwn === undefined) return;
      if (kind === "click") tappedOwn.click();
      else tappedOwn.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    },
  };
}
