import { h } from "./dom";

export interface SwitchOptions {
  /** The id of the checkbox inside, which its label points at. */
  readonly id: string;
  /** What the switch is for, as the member reads it beside the switch; tapping it flips the switch too. */
  readonly label: string;
  /** Class names of the label element. */
  readonly labelClass?: string;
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
  /** Its label, to place beside it. */
  readonly label: HTMLLabelElement;
  /** Reading gives the position; setting moves it without counting as a change by the member. */
  checked: boolean;
}

/** Builds an on/off switch labelled "Ja" / "Nej" unless other labels are given. */
export function createSwitch(options: SwitchOptions): OnOffSwitch {
  const input = h("input", {
    type: "checkbox",
    id: options.id,
    class: "switch-input",
    checked: options.checked ?? false,
    attrs: { role: "switch" },
  });
  const label = h("label", { class: ["switch-name", options.labelClass], attrs: { for: options.id } }, options.label);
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
    label,
    get checked() {
      return input.checked;
    },
    set checked(value: boolean) {
      input.checked = value;
    },
  };
}
