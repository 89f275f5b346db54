/*
 * Runs one set of drag expectations against both the fake kit and the web kit, so that the two
 * cannot drift apart unnoticed. A harness hides how input is made: the fake is driven through its
 * control object, the web kit through pointer events dispatched on the element. Each case builds a
 * fresh harness, attaches handlers and then presses, moves and releases in that order. A last case
 * covers what only the web kit does to the element's styles.
 */
import { describe, expect, it } from "vitest";
import type { DragKit, DragStep } from "./drag";
import { createFakePlatform } from "./fake";
import { createWebDrag } from "./web/drag";

interface Harness {
  kit: DragKit;
  press(element: HTMLElement): void;
  move(element: HTMLElement, dx: number): void;
  release(element: HTMLElement): void;
}

function webHarness(): Harness {
  const at = (element: HTMLElement, type: string, x: number) =>
    element.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, button: 0, bubbles: true }));
  return {
    kit: createWebDrag(),
    // Every press lands at x = 100, so a move to 100 + dx is a drag of exactly dx px.
    press: (element) => at(element, "pointerdown", 100),
    move: (element, dx) => at(element, "pointermove", 100 + dx),
    // The pointer goes up at x = 100 again, wherever the last move ended, so a passing case also
    // shows that the end step carries the last movement and not the release position.
    release: (element) => at(element, "pointerup", 100),
  };
}

function fakeHarness(): Harness {
  const fake = createFakePlatform();
  return {
    kit: fake.platform.drag,
    press: (element) => fake.drag.press(element),
    move: (element, dx) => fake.drag.move(element, dx),
    release: (element) => fake.drag.release(element),
  };
}

describe.each([
  ["fake", fakeHarness],
  ["web", webHarness],
])("drag kit (%s)", (_name, make) => {
  it("reports every step and the release, and leaves the element where it was let go", () => {
    const h = make();
    const element = document.createElement("div");
    document.body.append(element);
    const log: string[] = [];
    const show = (kind: string) => (step: DragStep) => log.push(`${kind} ${step.dx}`);
    h.kit.attach(element, { onStart: show("start"), onMove: show("move"), onEnd: show("end") });
    // Set after attaching and before the press, since the drag starts from the left edge the
    // element has by then.
    element.style.left = "14px";
    h.press(element);
    h.move(element, 30);
    h.move(element, -51);
    h.release(element);
    expect(log).toEqual(["start 0", "move 30", "move -51", "end -51"]);
    // The start of 14 px plus the last offset of -51 gives -37; the earlier offset of 30 is
    // replaced, not added.
    expect(element.style.left).toBe("-37px");
    element.remove();
  });

  it("reports a release after a touch without movement", () => {
    const h = make();
    const element = document.createElement("div");
    const ends: number[] = [];
    h.kit.attach(element, { onEnd: (step) => ends.push(step.dx) });
    h.press(element);
    h.release(element);
    expect(ends).toEqual([0]);
  });
});

describe("web drag kit", () => {
  it("takes the element out of the flow and stops listening once released", () => {
    const { kit, press, move, release } = webHarness();
    const element = document.createElement("div");
    const moves: number[] = [];
    const handle = kit.attach(element, { onMove: (step) => moves.push(step.dx) });
    expect(element.style.position).toBe("absolute");
    expect(element.style.touchAction).toBe("pan-y");
    handle.release();
    // Releasing the subscription twice must be harmless.
    handle.release();
    press(element);
    move(element, 80);
    release(element);
    expect(moves).toEqual([]);
  });
});
