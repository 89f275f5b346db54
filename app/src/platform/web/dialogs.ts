import "./dialogs.css";
import { type Dialogs, dialogsShownBy, type ShowDialog } from "../dialogs";

/**
 * Dialogs drawn in the page. Each stands in its own full-screen layer; a newer one is appended later and so lies
 * on top. Escape closes only the top one, answering 0 (closed without a button).
 */
export interface WebDialogs extends Dialogs {
  /** Closes the top dialog as if dismissed (answer 0); false when none stands. */
  closeTop(): boolean;
}

export function createWebDialogs(doc: Document = document): WebDialogs {
  let depth = 0;
  const stack: { layer: HTMLElement; close(answer: number): void }[] = [];
  // Only the top layer dims the page, so that stacked dialogs do not darken it further.
  const markTop = () => {
    for (const [index, entry] of stack.entries()) {
      entry.layer.classList.toggle("pf-dialog-top", index === stack.length - 1);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") stack.at(-1)?.close(0);
  };

  const show: ShowDialog = (kind, message, title, buttons, onAnswer) => {
    const layer = doc.createElement("div");
    layer.className = "pf-dialog-layer";
    layer.style.zIndex = String(10_000 + ++depth);
    const box = doc.createElement("div");
    box.className = kind === "system" ? "pf-dialog pf-dialog-system" : "pf-dialog";
    box.setAttribute("role", kind === "confirm" ? "alertdialog" : "alert");
    box.setAttribute("aria-modal", "true");
    if (title !== "") {
      const heading = doc.createElement("h2");
      heading.className = "pf-dialog-title";
      heading.textContent = title;
      box.append(heading);
    }
    const text = doc.createElement("p");
    text.className = "pf-dialog-message";
    text.textContent = message;
    box.append(text);
    const row = doc.createElement("div");
    row.className = "pf-dialog-buttons";
    box.append(row);
    layer.append(box);

    let closed = false;
    const entry = {
      layer,
      close(answer: number) {
        if (closed) return;
        closed = true;
        layer.remove();
        stack.splice(stack.indexOf(entry), 1);
        markTop();
        if (stack.length === 0) doc.removeEventListener("keydown", onKey);
        onAnswer(answer);
      },
    };
    buttons.forEach((label, index) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "pf-dialog-button";
      button.textContent = label;
      button.addEventListener("click", () => entry.close(index + 1));
      row.append(button);
    });
    if (stack.length === 0) doc.addEventListener("keydown", onKey);
    stack.push(entry);
    markTop();
    doc.body.append(layer);
    row.querySelector("button")?.focus();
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
