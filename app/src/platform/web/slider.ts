/*
 * Wraps noUiSlider so that callers exchange whole-number arrays with it, for one handle or two.
 * Values read back or reported to listeners are rounded from the library's unformatted numbers,
 * and each subscription can be released without disturbing the others.
 */
import "nouislider/dist/nouislider.css";
import "./slider.css";
import noUiSlider, { type API } from "nouislider";
import type { RangeSlider, RangeSliderFactory } from "../slider";
import { subscription } from "../subscription";

function wholeNumbers(raw: unknown): number[] {
  // With one handle the library's `get` gives a bare number, so 30.4 becomes [30].
  const list = Array.isArray(raw) ? raw : [raw];
  return list.map((value) => Math.round(Number(value)));
}

export function createWebSliders(): RangeSliderFactory {
  return {
    ready: () => Promise.resolve(),
    create(element, options): RangeSlider {
      // The count of start values decides the handles; `margin` and `connect` are passed over for
      // a single one.
      const twoHandles = options.start.length === 2;
      const { handleNames, valueText } = options;
      const api: API = noUiSlider.create(element, {
        start: [...options.start],
        range: { min: options.min, max: options.max },
        step: options.step,
        ...(twoHandles && options.margin !== undefined ? { margin: options.margin } : {}),
        connect: twoHandles && options.connect === true,
        format: { to: (value: number) => Math.round(value), from: (value: string) => Number(value) },
        ...(handleNames ? { handleAttributes: handleNames.map((name) => ({ "aria-label": name })) } : {}),
        ...(valueText ? { ariaFormat: { to: (value: number) => valueText(Math.round(value)) } } : {}),
      });
      let listenerId = 0;
      const listen = (event: "update" | "change", listener: (values: number[]) => void) => {
        // The suffix keeps names distinct ("update.l1", then "change.l2"), so `off` removes this
        // listener alone.
        const name = `${event}.l${++listenerId}`;
        // The library reports an update once per handle; listeners hear of each new set of values once.
        let last: string | undefined;
        api.on(name, (_values, _handle, unencoded) => {
          const values = wholeNumbers(unencoded);
          const key = values.join(",");
          // Handles at 20 and 40 report "20,40" twice; the second is dropped. A `change` always
          // passes, even with equal values.
          if (event === "update" && key === last) return;
          last = key;
          listener(values);
        });
        return subscription(() => api.off(name));
      };
      return {
        get: () => wholeNumbers(api.get(true)),
        set: (values) => api.set([...values]),
        onUpdate: (listener) => listen("update", listener),
        onChange: (listener) => listen("change", listener),
        destroy: () => api.destroy(),
      };
    },
  };
}
