import type { Subscription } from "./subscription";

export interface RangeSliderOptions {
  /** One start value per handle (one or two handles). */
  readonly start: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** With two handles: the smallest allowed gap between them. */
  readonly margin?: number;
  /** With two handles: colour the band between them. */
  readonly connect?: boolean;
  /** What a screen reader calls each handle, one per handle. */
  readonly handleNames?: readonly string[];
  /** What a screen reader says for a value, when the number alone says too little. */
  readonly valueText?: (value: number) => string;
}

/** A slider on a horizontal track. Values are whole numbers, one per handle, lowest first. */
export interface RangeSlider {
  get(): number[];
  /** Moves the handles from the program; fires `onUpdate`, not `onChange`. */
  set(values: readonly number[]): void;
  /**
   * Every change of the values: while a handle moves and when values are set from the program; also once at once
   * with the current values, so that a label bound here shows the value from the start.
   */
  onUpdate(listener: (values: number[]) => void): Subscription;
  /** When the member lets go of a handle. */
  onChange(listener: (values: number[]) => void): Subscription;
  destroy(): void;
}

export interface RangeSliderFactory {
  /** Has what the sliders need at hand; `create` may be called once it has resolved. */
  ready(): Promise<void>;
  /** Builds a slider inside `element`. */
  create(element: HTMLElement, options: RangeSliderOptions): RangeSlider;
}
