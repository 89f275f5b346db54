import { h } from "./dom";

export interface SwitchOptions {
  /** The id of the checkbox inside (so a label or a test can find it). */
  readonly id?: string;
  readonly checked?: boolean;
  readonly onLabel?: string;
  readonly offLabel?: string;
  /** Runs only when the member flips the switch, never when `checked` is set by code. */
  readonly onChange?: (checked: boolean) => void;
}

/** An on/off switch. */
export interface OnOffSwitch {
  /** The whole control, to place in a screen. */
  readonly element: HTMLElement;
  /** The checkbox behind it. */
  readonly input: HTMLInputElement;
  /** Reading gives the position; setting moves it without counting as a change by the member. */
  checked: boolean;
}

/** Builds an on/off switch labelled "Ja" / "Nej" unless other labels are given. */
export function createSwitch(options: SwitchOptions = {}): OnOffSwitch {
  const input = h("input", {
    type: "checkbox",
    class: "switch-input",
    checked: options.checked ?? false,
    attrs: { role: "switch" },
    ...(options.id !== undefined ? { id: options.id } : {}),
  });
  const onChange = options.onChange;
  if (onChange) input.addEventListener("change", () => onChange(input.checked));
  const element = h(
    "label",
    { class: "switch" },
    input,
    h(
      "span",
      { class: "switch-track", attrs: { "aria-hidden": "true" } },
      h("span", { class: "switch-label switch-on" }, options.onLabel ?? "Ja"),
      h("span", { class: "switch-label switch-off" }, options.offLabel ?? "Nej"),
      h("span", { class: "switch-thumb" }),
    ),
  );
  return {
    element,
    input,
    get checked() {
      return input.checked;
    },
    set checked(value: boolean) {
      input.checked = value;
    },
  };
}
