/** Form fields in the order they go on the wire: [name, value] pairs. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A flat JSON object as the service answers it. */
export type JsonObject = { readonly [member: string]: unknown };

/** Why an exchange produced no usable answer. */
export type HttpFailure =
  /** No connection, refused, reset: nothing came back. */
  | { readonly kind: "network"; readonly message: string }
  /** The exchange took longer than its time limit and was abandoned. */
  | { readonly kind: "timeout"; readonly limitMs: number }
  /** The service answered with a status outside 200-299; `body` when that answer was still a JSON object. */
  | { readonly kind: "status"; readonly status: number; readonly body?: JsonObject }
  /** The body was not JSON, or JSON that is not an object. */
  | { readonly kind: "not-json"; readonly status: number; readonly message: string };

export type HttpResult =
  { readonly ok: true; readonly body: JsonObject } | { readonly ok: false; readonly failure: HttpFailure };

export interface HttpRequestOptions {
  /** Time limit of the whole exchange; each kind of request has a default. */
  readonly timeoutMs?: number;
}

/** Default time limits: a form POST is short; a multipart POST may carry a photo over a slow line. */
export const FORM_TIMEOUT_MS = 30_000;
export const MULTIPART_TIMEOUT_MS = 120_000;

/**
 * POSTs to the service. The promise never rejects: every outcome, including a failure of the transport, arrives
 * as an `HttpResult`, so no caller is left waiting behind a busy overlay.
 */
export interface HttpClient {
  /** An application/x-www-form-urlencoded POST with the fields in the given order. */
  postForm(url: string, fields: FormFields, options?: HttpRequestOptions): Promise<HttpResult>;
  /** A multipart/form-data POST: every field a plain text part without a file name, in the given order. */
  postMultipart(url: string, fields: FormFields, options?: HttpRequestOptions): Promise<HttpResult>;
}

/** Reads a parsed body as an answer: only a JSON object counts. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}
