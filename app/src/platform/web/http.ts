import type { FormFields, HttpClient, HttpFailure, HttpResult } from "../http";
import { asJsonObject, FORM_TIMEOUT_MS, MULTIPART_TIMEOUT_MS } from "../http";
import type { Timers } from "../timers";

export interface WebHttpDeps {
  readonly fetch: typeof fetch;
  readonly timers: Timers;
}

const fail = (failure: HttpFailure): HttpResult => ({ ok: false, failure });

function parseObject(text: string) {
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Sends one request with a time limit of its own, so that no exchange can keep a caller (and the busy overlay)
 * waiting forever. Every outcome resolves; nothing rejects.
 */
export async function exchange(
  deps: WebHttpDeps,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<HttpResult> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = deps.timers.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    const response = await deps.fetch(url, { ...init, signal: abort.signal });
    const text = await response.text();
    const body = parseObject(text);
    if (!response.ok) {
      return fail(
        body === undefined
          ? { kind: "status", status: response.status }
          : { kind: "status", status: response.status, body },
      );
    }
    if (body === undefined) {
      return fail({ kind: "not-json", status: response.status, message: "The answer is not a JSON object" });
    }
    return { ok: true, body };
  } catch (error) {
    if (timedOut) return fail({ kind: "timeout", limitMs });
    return fail({ kind: "network", message: error instanceof Error ? error.message : String(error) });
  } finally {
    deps.timers.clearTimeout(timer);
  }
}

export function createWebHttp(deps: WebHttpDeps): HttpClient {
  return {
    postForm(url, fields: FormFields, options) {
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);
      return exchange(deps, url, { method: "POST", body }, options?.timeoutMs ?? FORM_TIMEOUT_MS);
    },
    postMultipart(url, fields: FormFields, options) {
      // Appending strings (not Blobs) gives plain text parts without a file name, in order.
      const body = new FormData();
      for (const [name, value] of fields) body.append(name, value);
      return exchange(deps, url, { method: "POST", body }, options?.timeoutMs ?? MULTIPART_TIMEOUT_MS);
    },
  };
}
