/*
 * Checks the small building blocks of the shell on loose elements, without starting an app. One
 * group covers how `h` turns its properties and children into a DOM element, one the on/off
 * switch, and one the keyboard handling of `pressable` and `submitOnEnter`, driven by key events
 * made by the local `key` helper.
 */
import { describe, expect, it } from "vitest";
import { createSwitch, h, pressable, submitOnEnter } from ".";

describe("DOM helper", () => {
  it.each([["<img src=x onerror=alert(1)>"], ["<b>fed</b> & <i>kursiv</i>"]])(
    "sets %j as text, never as markup",
    (text) => {
      // Null and false add nothing, and the array is flattened with its number turned into text,
      // so "xa1" follows the given text.
      const element = h("p", { class: "note" }, text, h("span", "x"), null, false, ["a", 1]);
      expect(element.querySelector("img, b, i")).toBeNull();
      expect(element.textContent).toBe(`${text}xa1`);
    },
  );

  it("sets id, classes, style, attributes, data and handlers", () => {
    let clicks = 0;
    const button = h(
      "button",
      {
        id: "gem",
        class: ["btn", false, "btn-primary"],
        style: { marginTop: 4, "--gap": "2px" },
        attrs: { "aria-label": "Gem", disabled: false, "data-x": true },
        data: { screen: "viewStart" },
        onClick: () => clicks++,
      },
      "Gem",
    );
    button.click();
    expect([button.id, button.className, button.style.marginTop, button.style.getPropertyValue("--gap")]).toEqual([
      "gem",
      "btn btn-primary",
      "4px",
      "2px",
    ]);
    // An attribute set to false is left out altogether, while true is written as an empty value.
    expect([button.getAttribute("aria-label"), button.hasAttribute("disabled"), button.getAttribute("data-x")]).toEqual(
      ["Gem", false, ""],
    );
    expect(button.dataset.screen).toBe("viewStart");
    expect(clicks).toBe(1);
  });
});

describe("on/off switch", () => {
  it("reports the member's flips, by the switch or its label, and not the ones made by code", () => {
    const changes: boolean[] = [];
    const toggle = createSwitch({
      id: "homeLoginRemember",
      label: "Husk log ind",
      checked: true,
      onChange: (on) => changes.push(on),
    });
    // The switch and its label are separate elements; a label finds its input by id only within
    // the same document, and a checkbox fires its change event only while connected.
    document.body.append(toggle.element, toggle.label);
    expect(toggle.element.textContent).toBe("JaNej");
    expect(toggle.label.htmlFor).toBe("homeLoginRemember");
    toggle.checked = false;
    expect(changes).toEqual([]);
    toggle.input.click();
    expect(toggle.checked).toBe(true);
    toggle.label.click();
    expect(toggle.checked).toBe(false);
    // Three changes of state but two reports: setting `checked` from code stays silent.
    expect(changes).toEqual([true, false]);
    toggle.element.remove();
    toggle.label.remove();
  });
});

describe("keyboard", () => {
  const key = (target: HTMLElement, init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

  it("taps a pressable row on Enter and Space, but not on other keys, repeats or keys meant for a control inside", () => {
    const inner = h("input");
    const taps: string[] = [];
    const row = pressable(h("li", { onClick: () => taps.push("tap") }, "Min profil", inner));
    expect([row.getAttribute("role"), row.tabIndex]).toEqual(["button", 0]);
    key(row, { key: "Enter" });
    key(row, { key: " " });
    key(row, { key: "a" });
    key(row, { key: "Enter", repeat: true });
    // This event bubbles up to the row, but its target is the inner field, so the row must ignore
    // it.
    key(inner, { key: "Enter" });
    expect(taps).toEqual(["tap", "tap"]);
  });

  it("lets Enter in a field submit, and leaves other keys and a composing Enter alone", () => {
    const field = h("input");
    let submitted = 0;
    submitOnEnter(() => submitted++, field);
    key(field, { key: "Enter" });
    key(field, { key: "Tab" });
    key(field, { key: "Enter", isComposing: true });
    expect(submitted).toBe(1);
  });
});
