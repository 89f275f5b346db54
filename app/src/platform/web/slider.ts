import "nouislider/dist/nouislider.css";
import noUiSlider, { type API } from "nouislider";
import type { RangeSlider, RangeSliderFactory } from "../slider";
import { subscription } from "../subscription";

const STYLE_ID = "platform-slider-style";
const CSS = `
.noUi-connect { background: #00a3c7; }
.noUi-target { border-radius: 4px; box-shadow: none; }
.noUi-handle { border-radius: 50%; box-shadow: none; border: 2px solid #00a3c7; background: #fff; }
.noUi-horizontal .noUi-handle { width: 28px; height: 28px; right: -14px; top: -7px; }
.noUi-handle::before, .noUi-handle::after { display: none; }
`;

function wholeNumbers(raw: unknown): number[] {
  const list = Array.isArray(raw) ? raw : [raw];
  return list.map((value) => Math.round(Number(value)));
}

export function createWebSliders(): RangeSliderFactory {
  return {
    create(element, options): RangeSlider {
      const doc = element.ownerDocument;
      if (doc.getElementById(STYLE_ID) === null) {
        const style = doc.createElement("style");
        style.id = STYLE_ID;
        style.textContent = CSS;
        doc.head.append(style);
      }
      const twoHandles = options.start.length === 2;
      const api: API = noUiSlider.create(element, {
        start: [...options.start],
        range: { min: options.min, max: options.max },
        step: options.step,
        ...(twoHandles && options.margin !== undefined ? { margin: options.margin } : {}),
        connect: twoHandles && options.connect === true,
        format: { to: (value: number) => Math.round(value), from: (value: string) => Number(value) },
      });
      let listenerId = 0;
      const listen = (event: "update" | "change", listener: (values: number[]) => void) => {
        const name = `${event}.l${++listenerId}`;
        // The library reports an update once per handle; listeners hear of each new set of values once.
        let last: string | undefined;
        api.on(name, (_values, _handle, unencoded) => {
          const values = wholeNumbers(unencoded);
          const key = values.join(",");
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
