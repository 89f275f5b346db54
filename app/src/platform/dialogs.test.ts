/*
 * Holds the fake and the web dialogs to the same contract: stacking, button numbers from 1,
 * closing callbacks and texts shown as plain text. Each harness reduces its dialogs to title,
 * message and button labels and can press a button of the top one, so the shared tests need not
 * know which kind they drive. The second group covers what exists only in the page: keyboard,
 * focus, accessible names and layer order. Web dialogs all stand in the one test document, which
 * is cleared of layers after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Dialogs } from "./dialogs";
import { createFakePlatform } from "./fake";
import { createWebDialogs } from "./web/dialogs";

interface Shown {
  title: string;
  message: string;
  buttons: string[];
}

interface Harness {
  dialogs: Dialogs;
  /** Dialogs standing, oldest first. */
  open(): Shown[];
  /** Presses button n (from 1) of the dialog on top. */
  press(n: number): void;
}

function fakeHarness(): Harness {
  const fake = createFakePlatform();
  return {
    dialogs: fake.platform.dialogs,
    // Picks out just the compared fields, because toEqual would fail on additional ones the fake's
    // records may have.
    open: () => fake.dialogs.open().map((d) => ({ title: d.title, message: d.message, buttons: [...d.buttons] })),
    press: (n) => fake.dialogs.answer(n),
  };
}

/**
 * Queries afresh on each call, in document order; the harness therefore takes the last layer as
 * the top dialog.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>(".pf-dialog-layer")];

function webHarness(): Harness {
  return {
    dialogs: createWebDialogs(document),
    open: () =>
      layers().map((layer) => ({
        title: layer.querySelector(".pf-dialog-title")?.textContent ?? "",
        message: layer.querySelector(".pf-dialog-message")?.textContent ?? "",
        buttons: [...layer.querySelectorAll("button")].map((b) => b.textContent ?? ""),
      })),
    press(n) {
      const top = layers().at(-1);
      // Callers count buttons from 1 and the node list from 0. With no such dialog or button
      // nothing is clicked, and the test fails at its next expectation instead of here.
      top?.querySelectorAll("button")[n - 1]?.click();
    },
  };
}

// A test may end with dialogs still open, and a leftover layer would be counted by the next test's
// layers().
afterEach(() => {
  for (const layer of layers()) layer.remove();
});

describe.each([
  ["fake", fakeHarness],
  ["web", webHarness],
])("dialogs (%s)", (_name, make) => {
  it("shows an alert with OK and reports its closing", () => {
    const h = make();
    let closed = 0;
    h.dialogs.alert({ message: "Opdateret", title: "Info" }, () => closed++);
    expect(h.open()).toEqual([{ title: "Info", message: "Opdateret", buttons: ["OK"] }]);
    h.press(1);
    expect(closed).toBe(1);
    expect(h.open()).toEqual([]);
  });

  it.each([1, 2])("reports confirm button %i by its number from 1", (button) => {
    const h = make();
    const answers: number[] = [];
    h.dialogs.confirm({ message: "Er du sikker?", title: "Bekræft", buttons: ["Ja", "Nej"] }, (n) => answers.push(n));
    h.press(button);
    expect(answers).toEqual([button]);
  });

  it("lets several stand at once, the newest on top, without blocking the caller", () => {
    const h = make();
    const order: string[] = [];
    h.dialogs.confirm({ message: "first", title: "A", buttons: ["OK", "Cancel"] }, (n) => order.push(`first ${n}`));
    order.push("after call");
    h.dialogs.alert({ message: "second", title: "B", button: "Luk" }, () => order.push("second"));
    // Takes no callback, so closing it adds nothing to order; it is seen only through open().
    h.dialogs.systemAlert("REGISTER ERROR: {}");
    expect(h.open().map((d) => d.message)).toEqual(["first", "second", "REGISTER ERROR: {}"]);
    expect(h.open()[2]?.title).toBe("");
    // The same press hits a different dialog each time: first the system alert, then "second",
    // which leaves "first" to be answered with 2.
    h.press(1);
    h.press(1);
    expect(h.open().map((d) => d.message)).toEqual(["first"]);
    h.press(2);
    expect(order).toEqual(["after call", "second", "first 2"]);
  });

  it("shows markup in texts as plain text", () => {
    const h = make();
    h.dialogs.alert({ message: '<img src=x onerror="alert(1)">', title: "<b>Fejl</b>" });
    expect(h.open()[0]).toMatchObject({ message: '<img src=x onerror="alert(1)">', title: "<b>Fejl</b>" });
    // Had the texts been parsed as HTML, the page would now hold an img or b element inside a
    // dialog. The fake draws nothing, so for it the text comparison above is what counts.
    expect(document.querySelector(".pf-dialog img, .pf-dialog b")).toBeNull();
  });
});

describe("web dialogs", () => {
  it("close the top one with 0 on Escape", () => {
    const dialogs = createWebDialogs(document);
    const answers: number[] = [];
    dialogs.confirm({ message: "under", title: "A", buttons: ["OK"] }, (n) => answers.push(n));
    // Adding 10 tells the two dialogs apart: the top one answered with 0 gives 10, while the lower
    // one would have pushed a plain 0.
    dialogs.confirm({ message: "top", title: "B", buttons: ["OK"] }, (n) => answers.push(n + 10));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(answers).toEqual([10]);
    expect(layers()).toHaveLength(1);
  });

  it("are modal dialogs named by their title, or by their message when they have none", () => {
    const dialogs = createWebDialogs(document);
    dialogs.confirm({ message: "Er du sikker?", title: "Slet profil?", buttons: ["OK", "Annuller"] }, () => {});
    dialogs.systemAlert("REGISTER ERROR");
    const named = layers().map((layer) => {
      const label = document.getElementById(layer.getAttribute("aria-labelledby") ?? "");
      const description = document.getElementById(layer.getAttribute("aria-describedby") ?? "");
      // A dialog without a title is labelled by its message, so it has no separate description and
      // its last entry is null.
      return [layer.tagName, layer.getAttribute("role"), label?.textContent, description?.textContent ?? null];
    });
    expect(named).toEqual([
      ["DIALOG", "alertdialog", "Slet profil?", "Er du sikker?"],
      ["DIALOG", "alertdialog", "REGISTER ERROR", null],
    ]);
    expect(layers().every((layer) => layer.hasAttribute("open"))).toBe(true);
  });

  it("keep Tab among the top one's buttons and give the focus back as they close", () => {
    const page = document.createElement("button");
    document.body.append(page);
    page.focus();
    const dialogs = createWebDialogs(document);
    dialogs.alert({ message: "under", title: "A" });
    dialogs.confirm({ message: "top", title: "B", buttons: ["Ja", "Nej", "Måske"] }, () => {});
    const focused: string[] = [];
    // Focus starts on "Ja". Two Tabs reach "Måske", the third wraps round to "Ja", and Shift+Tab
    // wraps back to "Måske". A dispatched key event does not move focus by itself, so each move
    // comes from the dialogs' own handling.
    for (const shiftKey of [false, false, false, true]) {
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }));
      focused.push(document.activeElement?.textContent ?? "");
    }
    expect(focused).toEqual(["Nej", "Måske", "Ja", "Måske"]);
    dialogs.closeTop();
    expect(document.activeElement?.textContent).toBe("OK");
    dialogs.closeTop();
    expect(document.activeElement).toBe(page);
    // The clean-up after each test removes only dialog layers, so this button has to be taken out
    // here.
    page.remove();
  });

  it("still stand and answer where the page has no modal dialogs", () => {
    const showModal = Object.getOwnPropertyDescriptor(HTMLDialogElement.prototype, "showModal");
    // The prototype is shared by later tests, so the change must be undone. Without configurable,
    // the finally block could not redefine the property.
    Object.defineProperty(HTMLDialogElement.prototype, "showModal", { value: undefined, configurable: true });
    try {
      const answers: number[] = [];
      createWebDialogs(document).confirm({ message: "m", title: "t", buttons: ["OK"] }, (n) => answers.push(n));
      expect(layers().map((layer) => layer.hasAttribute("open"))).toEqual([true]);
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      expect(answers).toEqual([0]);
    } finally {
      // Where the test environment had no showModal of its own there is no descriptor, and nothing
      // to put back.
      if (showModal) Object.defineProperty(HTMLDialogElement.prototype, "showModal", showModal);
    }
  });

  it("put the newer dialog above the older", () => {
    const dialogs = createWebDialogs(document);
    dialogs.alert({ message: "1", title: "" });
    dialogs.alert({ message: "2", title: "" });
    const [older, newer] = layers().map((layer) => Number(layer.style.zIndex));
    // A missing zIndex reads as 0, so two layers without one would fail this strict comparison.
    expect(newer).toBeGreaterThan(older ?? 0);
  });
});
