import { type Dialogs, dialogsShownBy, type ShowDialog } from "../dialogs";

const STYLE_ID = "platform-dialog-style";

// Phone-first, flat; the accent colour is the app's.
const CSS = `
.pf-dialog-layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  background: transparent; padding: 16px; box-sizing: border-box; }
.pf-dialog-layer.pf-dialog-top { background: rgba(0, 0, 0, 0.4); }
.pf-dialog { background: #fff; color: #222; width: 100%; max-width: 320px; border-radius: 4px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3); font-family: inherit; overflow: hidden; }
.pf-dialog-title { margin: 0; padding: 16px 16px 0; font-size: 18px; font-weight: bold; }
.pf-dialog-message { margin: 0; padding: 12px 16px 16px; font-size: 15px; line-height: 1.4;
  white-space: pre-line; overflow-wrap: anywhere; max-height: 60vh; overflow-y: auto; }
.pf-dialog-system .pf-dialog-message { padding-top: 16px; }
.pf-dialog-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; padding: 0 8px 8px; }
.pf-dialog-button { appearance: none; border: 0; background: transparent; color: #00a3c7; font: inherit;
  font-size: 15px; font-weight: bold; padding: 10px 12px; min-width: 64px; border-radius: 4px; cursor: pointer; }
.pf-dialog-button:active, .pf-dialog-button:focus-visible { background: rgba(0, 163, 199, 0.12); outline: none; }
`;

function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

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
    ensureStyle(doc);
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
