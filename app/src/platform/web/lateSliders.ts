import type { RangeSliderFactory } from "../slider";

/**
 * The sliders with their library fetched when first needed: only the search criteria use them, long after the
 * login form, so the library and its styles stay out of the page's first script.
 */
export function createLateWebSliders(load = () => import("./slider")): RangeSliderFactory {
  let factory: RangeSliderFactory | null = null;
  let loading: Promise<void> | null = null;
  return {
    ready() {
      loading ??= load().then(
        (module) => {
          factory = module.createWebSliders();
        },
        (error: unknown) => {
          // Asked again at the next `ready`.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    create(element, options) {
      if (factory === null) throw new Error("A slider was asked for before its library was loaded");
      return factory.create(element, options);
    },
  };
}
