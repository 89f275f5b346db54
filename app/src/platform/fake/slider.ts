/*
 * Keeps range sliders as plain arrays of whole numbers, with no DOM behind them, so a test can
 * play the member's hand. Each `create` call closes over one set of values and two listener sets,
 * shared by the slider handed to the app and the entry pushed to `all` for the test. Moves from
 * either side pass through `accept`, then reach update listeners; change listeners run only on
 * `release`.
 */
import type { RangeSlider, RangeSliderFactory, RangeSliderOptions } from "../slider";
import { subscription } from "../subscription";

export interface FakeSlider {
  readonly element: HTMLElement;
  readonly options: RangeSliderOptions;
  readonly destroyed: boolean;
  values(): number[];
  /** The member moves the handles to these values (rounded to whole numbers); update listeners run. */
  slide(values: readonly number[]): void;
  /** The member lets go; change listeners run. */
  release(): void;
}

export interface FakeSliders {
  readonly all: readonly FakeSlider[];
  /** The slider built in this element (or the element with this id). */
  find(element: HTMLElement | string): FakeSlider;
}

export function createFakeSliders(): { factory: RangeSliderFactory; control: FakeSliders } {
  const all: FakeSlider[] = [];
  return {
    factory: {
      ready: () => Promise.resolve(),
      create(element, options): RangeSlider {
        let values = options.start.map((value) => Math.round(value));
        let destroyed = false;
        const updates = new Set<(values: number[]) => void>();
        const changes = new Set<(values: number[]) => void>();
        const emit = (listeners: Set<(values: number[]) => void>) => {
          // Iterating over a copy lets a listener unsubscribe or add others without altering this
          // round, and each gets its own array to modify.
          for (const listener of [...listeners]) listener([...values]);
        };
        const listen = (set: Set<(values: number[]) => void>, listener: (values: number[]) => void) => {
          set.add(listener);
          return subscription(() => set.delete(listener));
        };
        // The count is checked before assignment, so a rejected move leaves the old values
        // standing. With limits 0 to 10, [-2, 7.6] becomes [0, 8].
        const accept = (next: readonly number[]) => {
          if (next.length !== values.length) {
            throw new Error(`This slider has ${values.length} handle(s), not ${next.length}`);
          }
          values = next.map((value) => Math.round(Math.min(options.max, Math.max(options.min, value))));
        };
        all.push({
          element,
          options,
          get destroyed() {
            return destroyed;
          },
          values: () => [...values],
          slide(next) {
            accept(next);
            emit(updates);
          },
          release() {
            emit(changes);
          },
        });
        return {
          get: () => [...values],
          set(next) {
            const before = values.join(",");
            accept(next);
            // Compared after clamping and rounding: setting 3.2 on a handle at 3 notifies nobody,
            // whereas `slide` notifies even when nothing moved.
            if (values.join(",") !== before) emit(updates);
          },
          onUpdate: (listener) => {
            const handle = listen(updates, listener);
            // A new update listener hears the current values at once, before its subscription is
            // returned.
            listener([...values]);
            return handle;
          },
          onChange: (listener) => listen(changes, listener),
          destroy() {
            destroyed = true;
            // Later moves still change the values but reach only listeners added afterwards; the
            // entry stays in `all`.
            updates.clear();
            changes.clear();
          },
        };
      },
    },
    control: {
      all,
      find(element) {
        const slider = all.find((candidate) =>
          typeof element === "string" ? candidate.element.id === element : candidate.element === element,
        );
        if (slider === undefined) throw new Error(`No slider in ${typeof element === "string" ? element : "element"}`);
        return slider;
      },
    },
  };
}
