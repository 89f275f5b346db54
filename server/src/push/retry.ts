import { setTimeout as sleep } from "node:timers/promises";
import pRetry from "p-retry";

/** A failure the push service may get over by itself: an overload, a fault of its own, or a connection lost. */
export class Transient extends Error {
  constructor(
    message: string,
    /** How long the service asked to be left alone (its `Retry-After`), if it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** A `Retry-After` header in milliseconds: delay seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | null {
  const value = header?.trim() ?? "";
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export interface RetryPolicy {
  /** Tries after the first. */
  readonly retries: number;
  /** The first backoff; each later one doubles, up to `maxDelayMs`, and each is stretched by a random 1 to 2 times. */
  readonly minDelayMs: number;
  readonly maxDelayMs: number;
  /** No try starts later than this after the first one. */
  readonly withinMs: number;
  /** Waits out what a `Retry-After` asks, before the backoff; tests answer at once. */
  readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
}

export const defaultRetryPolicy: RetryPolicy = {
  retries: 4,
  minDelayMs: 1000,
  maxDelayMs: 15_000,
  withinMs: 60_000,
  wait: (ms, signal) => sleep(ms, undefined, { signal }),
};

/**
 * Runs `attempt` until it succeeds, fails for good, or the policy's tries or time run out. Only a `Transient`
 * failure is tried again, and not when its `Retry-After` reaches past the time left. Aborting `signal` ends the
 * waiting at once. The last failure's message says how many tries were made, or that the stop ended them.
 */
export async function withRetries<T>(attempt: () => Promise<T>, policy: RetryPolicy, signal: AbortSignal): Promise<T> {
  const started = performance.now();
  let tries = 0;
  let last: unknown = null;
  try {
    return await pRetry(
      () => {
        tries += 1;
        return attempt().catch((error: unknown) => {
          last = error;
          throw error;
        });
      },
      {
        retries: policy.retries,
        minTimeout: policy.minDelayMs,
        maxTimeout: policy.maxDelayMs,
        factor: 2,
        randomize: true,
        maxRetryTime: policy.withinMs,
        signal,
        shouldRetry: async ({ error }) => {
          if (!(error instanceof Transient)) return false;
          const asked = error.retryAfterMs ?? 0;
          if (asked > policy.withinMs - (performance.now() - started)) return false;
          // The backoff comes on top: a few seconds more than asked, never sooner.
          if (asked > 0) await policy.wait(asked, signal);
          return true;
        },
      },
    );
  } catch (error) {
    if (signal.aborted && last instanceof Error)
      throw new Error(`${last.message}, not tried again as the service stops`);
    if (tries <= 1 || !(error instanceof Error)) throw error;
    throw new Error(`${error.message}, after ${tries} tries`);
  }
}
