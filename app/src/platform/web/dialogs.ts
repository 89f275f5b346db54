import "./dialogs.css";
import { type Dialogs, dialogsShownBy, type ShowDialog } from "../dialogs";

/**
 * Dialogs drawn in the page as modal `<dialog>` elements. Each stands in its own full-screen layer; a newer one is
 * opened later and so lies on top, and only the top one takes taps and keys. Escape closes only the top one,
 * answering 0 (closed without a button).
 */
export interface WebDialogs extends Dialogs {
  /** Closes the top dialog as if dismissed (answer 0); false when none stands. */
  closeTop(): boolean;
}

interface Standing {
  readonly layer: HTMLDialogElement;
  readonly buttons: readonly HTMLButtonElement[];
  close(answer: number): void;
}

/** Opens `layer` as a modal dialog; a page without `showModal` gets an open layer that the z-index stacks. */
function openModal(layer: HTMLDialogElement): void {
  if (typeof layer.showModal === "function") {
    try {
      layer.showModal();
      return;
    } catch {
      // Not connected or already open elsewhere: the plain open layer below still shows it.
    }
  }
  layer.setAttribute("open", "");
}

export function createWebDialogs(doc: Document = document): WebDialogs {
  let depth = 0;
  const stack: Standing[] = [];
  // Only the top layer dims the page, so that stacked dialogs do not darken it further.
  const markTop = () => {
    for (const [index, entry] of stack.entries()) {
      entry.layer.classList.toggle("pf-dialog-top", index === stack.length - 1);
    }
  };

  // Focus never leaves the top dialog: Tab walks its buttons round, whatever stands behind it.
  const moveFocus = (top: Standing, backwards: boolean) => {
    const { buttons } = top;
    if (buttons.length === 0) return;
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const next =
      at === -1 ? (backwards ? buttons.length - 1 : 0) : (at + (backwards ? -1 : 1) + buttons.length) % buttons.length;
    buttons[next]?.focus();
  };

  const onKey = (event: KeyboardEvent) => {
    const top = stack.at(-1);
    if (top === undefined) return;
    if (event.key === "Escape") {
      // Handled here, so the browser's own close of a modal dialog does not close a second one.
      event.preventDefault();
      top.close(0);
    } else if (event.key === "Tab") {
      event.preventDefault();
      moveFocus(top, event.shiftKey);
    }
  };

  const show: ShowDialog = (kind, message, title, buttons, onAnswer) => {
    const id = `pf-dialog-${++depth}`;
    const layer = doc.createElement("dialog");
    layer.className = "pf-dialog-layer";
    layer.style.zIndex = String(10_000 + depth);
    layer.setAttribute("role", "alertdialog");
    layer.setAttribute("aria-modal", "true");
    const box = doc.createElement("div");
    box.className = kind === "system" ? "pf-dialog pf-dialog-system" : "pf-dialog";
    if (title !== "") {
      const heading = doc.createElement("h2");
      heading.className = "pf-dialog-title";
      heading.id = `${id}-title`;
      heading.textContent = title;
      box.append(heading);
    }
    const text = doc.createElement("p");
    text.className = "pf-dialog-message";
    text.id = `${id}-message`;
    text.textContent = message;
    box.append(text);
    // A dialog without a title is named by its message.
    layer.setAttribute("aria-labelledby", title !== "" ? `${id}-title` : `${id}-message`);
    if (title !== "") layer.setAttribute("aria-describedby", `${id}-message`);
    const row = doc.createElement("div");
    row.className = "pf-dialog-buttons";
    box.append(row);
    layer.append(box);

    const previousFocus = doc.activeElement;
    const buttonElements: HTMLButtonElement[] = [];
    let closed = false;
    const entry: Standing = {
      layer,
      buttons: buttonElements,
      close(answer: number) {
        if (closed) return;
        closed = true;
        if (layer.open) layer.close();
        layer.remove();
        stack.splice(stack.indexOf(entry), 1);
        markTop();
        if (stack.length === 0) doc.removeEventListener("keydown", onKey);
        if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
        onAnswer(answer);
      },
    };
    // The browser may close a modal dialog by itself (its own close request); that counts as a dismissal.
    layer.addEventListener("cancel", (event) => {
      event.preventDefault();
      entry.close(0);
    });
    layer.addEventListener("close", () => entry.close(0));
    buttons.forEach((label, index) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "pf-dialog-button";
      button.textContent = label;
      button.addEventListener("click", () => entry.close(index + 1));
      row.append(button);
      buttonElements.push(button);
    });
    if (stack.length === 0) doc.addEventListener("keydown", onKey);
    stack.push(entry);
    markTop();
    doc.body.append(layer);
    openModal(layer);
    buttonElements[0]?.focus();
  };

  return {
    ...dialogsShownBy(show),
    closeTop() {
      const top = stack.at(-1);
      top?.close(0);
      return top !== undefined;
    },
  };
}
