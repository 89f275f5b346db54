/**
 * Makes an element that is not a button act as one for the keyboard: Tab reaches it, and Enter or Space taps it
 * as a click would, so its click handler is the one place that says what it does.
 */
export function pressable<T extends HTMLElement>(element: T): T {
  element.setAttribute("role", "button");
  element.tabIndex = 0;
  element.addEventListener("keydown", (event) => {
    // Keys meant for a control inside the row stay with that control.
    if (event.target !== element || event.repeat) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    element.click();
  });
  return element;
}

/** Lets Enter in any of `fields` do what `submit` does, as the form's button would. */
export function submitOnEnter(submit: () => void, ...fields: readonly HTMLElement[]): void {
  for (const field of fields) {
    field.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing || event.repeat) return;
      event.preventDefault();
      submit();
    });
  }
}
