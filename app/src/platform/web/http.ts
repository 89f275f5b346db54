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

/** A random boundary that no field holds, so that no text can end its part early. */
function boundaryFor(fields: FormFields): string {
  for (;;) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const boundary = `----part${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
    if (!fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) return boundary;
  }
}

/** A part's name as browsers quote it in the form encoding: a quote and line breaks are escaped. */
function quotedName(name: string): string {
  return name.replaceAll('"', "%22").replaceAll("\r", "%0D").replaceAll("\n", "%0A");
}

/**
 * The multipart/form-data body, every field a plain text part without a file name, in order. Built here rather
 * than with FormData, which turns every line feed of a text into CR LF: a message must arrive as it was typed.
 */
export function multipartBody(fields: FormFields, boundary: string): string {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(name)}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join("")}--${boundary}--\r\n`;
}

export function createWebHttp(deps: WebHttpDeps): HttpClient {
  return {
    postForm(url, fields: FormFields, options) {
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);
      return exchange(deps, url, { method: "POST", body }, options?.timeoutMs ?? FORM_TIMEOUT_MS);
    },
    postMultipart(url, fields: FormFields, options) {
      const boundary = boundaryFor(fields);
      return exchange(
        deps,
        url,
        {
          method: "POST",
          headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
          body: multipartBody(fields, boundary),
        },
        options?.timeoutMs ?? MULTIPART_TIMEOUT_MS,
      );
    },
  };
}
