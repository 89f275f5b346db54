/*
 * Answers location requests from one standing result that a test controls. A call to `current`
 * records the request and then tries to settle it, so it resolves at once when a result stands and
 * otherwise waits. `set` and `fail` replace the standing result and settle whatever waits, while
 * `hold` clears it so that later requests wait again. Answered requests stay in the list.
 */
import type { GeoPosition, PositionErrorCode, PositionRequest, PositionResult, PositionService } from "../position";
import type { Timers } from "../timers";

export interface FakePositionRequest {
  readonly highAccuracy: boolean;
  readonly answered: boolean;
}

export interface FakePosition {
  /** Every request so far, oldest first. */
  readonly requests: readonly FakePositionRequest[];
  /** Answers open requests with this position, and every later request at once. */
  set(position: Partial<GeoPosition> & { latitude: number; longitude: number }): void;
  /** Fails open requests, and every later request at once. */
  fail(code: PositionErrorCode, message?: string): void;
  /** Later requests stay open until `set` or `fail`. The initial mode. */
  hold(): void;
}

export function createFakePosition(timers: Timers): { service: PositionService; control: FakePosition } {
  const requests: (FakePositionRequest & { resolve(result: PositionResult): void })[] = [];
  let standing: PositionResult | undefined;

  const answerOpen = () => {
    if (standing === undefined) return;
    // Requests already answered are skipped: after `set` and then `fail`, a request settled by the
    // first keeps its position, and only those made since then see the error.
    for (const request of requests) if (!request.answered) request.resolve(standing);
  };

  return {
    service: {
      current: (request: PositionRequest) =>
        new Promise<PositionResult>((resolve) => {
          let answered = false;
          requests.push({
            highAccuracy: request.highAccuracy,
            get answered() {
              return answered;
            },
            resolve(result) {
              answered = true;
              resolve(result);
            },
          });
          answerOpen();
        }),
    },
    control: {
      requests,
      set(position) {
        // The time is read once, here, so a request answered later still carries the time of this
        // call. Fields given in `position` override the defaults above them.
        standing = {
          ok: true,
          position: {
            altitude: null,
            accuracy: 10,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            timestamp: timers.now(),
            ...position,
          },
        };
        answerOpen();
      },
      fail(code, message = `position ${code}`) {
        standing = { ok: false, error: { code, message } };
        answerOpen();
      },
      hold() {
        standing = undefined;
      },
    },
  };
}
