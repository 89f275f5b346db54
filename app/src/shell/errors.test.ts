/*
 * Checks how the text for an uncaught failure is put together from a message and a place. Each row
 * gives `failureText` an error with an optional file and line, and the expected text shows which
 * source of the place wins.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./errors";

/**
 * The stack is overwritten because the engine's own would name this test file and differ between
 * engines.
 */
function thrown(message: string, stack: string): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

describe("the catch-all's text", () => {
  it.each([
    ["the place the window reports", thrown("boom", "Error: boom"), "app.js", 12, "boom' from app.js:12"],
    [
      "the first frame of a trace that opens with the error's line",
      thrown("boom", "Error: boom\n    at run (http://127.0.0.1/quenly/assets/index.js:1:2345)"),
      undefined,
      undefined,
      "boom' from http://127.0.0.1/quenly/assets/index.js:1",
    ],
    [
      "the first frame of a trace that opens with it",
      thrown(
        "boom",
        "run@http://127.0.0.1/quenly/assets/index.js:7:15\nnext@http://127.0.0.1/quenly/assets/index.js:9:1",
      ),
      undefined,
      undefined,
      "boom' from http://127.0.0.1/quenly/assets/index.js:7",
    ],
    ["no place where the window names none and the trace has no frame", thrown("boom", "Error: boom"), "", 1, "boom"],
    ["no place for a thrown text", "boom", undefined, undefined, "boom"],
  ])("%s", (_, error, file, line, shown) => {
    expect(failureText(error, file, line)).toBe(shown);
  });
});
