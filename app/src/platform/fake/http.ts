import type { FormFields, HttpClient, HttpFailure, HttpResult, JsonObject } from "../http";
import { asJsonObject, FORM_TIMEOUT_MS, MULTIPART_TIMEOUT_MS } from "../http";

/** How the fake answers one request. */
export type FakeReply =
  /** Status 200 with this JSON body. */
  | { readonly kind: "json"; readonly body: unknown }
  /** Status 200 with this raw body; read as the web client reads it (only a JSON object counts). */
  | { readonly kind: "text"; readonly body: string }
  /** An HTTP error status. */
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "network"; readonly message: string }
  | { readonly kind: "timeout" }
  /** Leave the request open; the test answers it later with `request.respond(...)`. */
  | { readonly kind: "pending" };

/** Builders for replies. */
export const reply = {
  json: (body: unknown): FakeReply => ({ kind: "json", body }),
  text: (body: string): FakeReply => ({ kind: "text", body }),
  status: (status: number): FakeReply => ({ kind: "status", status }),
  network: (message = "Network failure"): FakeReply => ({ kind: "network", message }),
  timeout: (): FakeReply => ({ kind: "timeout" }),
  pending: (): FakeReply => ({ kind: "pending" }),
};

/** A reply given as a plain object is a JSON answer. */
export type ReplyInput = FakeReply | JsonObject;

export interface FakeRequest {
  readonly url: string;
  readonly kind: "form" | "multipart";
  /** Fields in the order they were sent. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  /** The `cmd` field, when there is one. */
  readonly cmd: string | undefined;
  readonly timeoutMs: number;
  /** The first value of a field. */
  field(name: string): string | undefined;
  /** The field names in order. */
  names(): string[];
  readonly answered: boolean;
  /** Answers a request that is still open. */
  respond(answer: ReplyInput): void;
}

export interface FakeHttp {
  /** Every request so far, oldest first. */
  readonly requests: readonly FakeRequest[];
  /** The requests still waiting for an answer. */
  pending(): FakeRequest[];
  /** The requests whose `cmd` is `cmd`. */
  sent(cmd: string): FakeRequest[];
  /** The most recent request (of `cmd`, when given). */
  last(cmd?: string): FakeRequest | undefined;
  /** Queues a one-time answer for the next request with this `cmd`. */
  reply(cmd: string, answer: ReplyInput): void;
  /** Answers every request with this `cmd` the same way, after any queued one-time answers. */
  replyAlways(cmd: string, answer: ReplyInput): void;
  /** Queues a one-time answer for the next request that nothing more specific answers. */
  queue(answer: ReplyInput): void;
  /** Forgets the recorded requests (scripted answers stay). */
  clearRequests(): void;
}

const DEFAULT_TIMEOUTS = { form: FORM_TIMEOUT_MS, multipart: MULTIPART_TIMEOUT_MS } as const;

function toReply(answer: ReplyInput): FakeReply {
  const kind = (answer as { kind?: unknown }).kind;
  const isReply =
    typeof kind === "string" &&
    ["json", "text", "status", "network", "timeout", "pending"].includes(kind) &&
    Object.keys(answer).every((key) => ["kind", "body", "status", "message"].includes(key));
  return isReply ? (answer as FakeReply) : { kind: "json", body: answer };
}

function readBody(text: string, status: number): HttpResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, failure: { kind: "not-json", status, message: String(error) } };
  }
  const body = asJsonObject(parsed);
  if (body === undefined) return { ok: false, failure: { kind: "not-json", status, message: "not a JSON object" } };
  return { ok: true, body };
}

function toResult(answer: FakeReply, timeoutMs: number): HttpResult | undefined {
  const fail = (failure: HttpFailure): HttpResult => ({ ok: false, failure });
  switch (answer.kind) {
    case "json":
      return readBody(JSON.stringify(answer.body), 200);
    case "text":
      return readBody(answer.body, 200);
    case "status":
      return fail({ kind: "status", status: answer.status });
    case "network":
      return fail({ kind: "network", message: answer.message });
    case "timeout":
      return fail({ kind: "timeout", limitMs: timeoutMs });
    case "pending":
      return undefined;
  }
}

export function createFakeHttp(): { client: HttpClient; control: FakeHttp } {
  const requests: FakeRequest[] = [];
  const oneTime = new Map<string, FakeReply[]>();
  const always = new Map<string, FakeReply>();
  const general: FakeReply[] = [];

  const choose = (cmd: string | undefined): FakeReply => {
    if (cmd !== undefined) {
      const queued = oneTime.get(cmd)?.shift();
      if (queued !== undefined) return queued;
      const standing = always.get(cmd);
      if (standing !== undefined) return standing;
    }
    return general.shift() ?? { kind: "pending" };
  };

  const send = (kind: "form" | "multipart", url: string, fields: FormFields, timeout?: number) =>
    new Promise<HttpResult>((resolve) => {
      const copy = fields.map(([name, value]) => [name, value] as const);
      const timeoutMs = timeout ?? DEFAULT_TIMEOUTS[kind];
      let answered = false;
      const settle = (answer: FakeReply): boolean => {
        const result = toResult(answer, timeoutMs);
        if (result === undefined) return false;
        answered = true;
        resolve(result);
        return true;
      };
      const request: FakeRequest = {
        url,
        kind,
        fields: copy,
        cmd: copy.find(([name]) => name === "cmd")?.[1],
        timeoutMs,
        field: (name) => copy.find(([field]) => field === name)?.[1],
        names: () => copy.map(([name]) => name),
        get answered() {
          return answered;
        },
        respond(answer) {
          if (answered) throw new Error(`The request ${request.cmd ?? url} was already answered`);
          if (!settle(toReply(answer))) throw new Error("A request cannot be answered with a pending reply");
        },
      };
      requests.push(request);
      settle(choose(request.cmd));
    });

  const control: FakeHttp = {
    requests,
    pending: () => requests.filter((request) => !request.answered),
    sent: (cmd) => requests.filter((request) => request.cmd === cmd),
    last: (cmd) => [...requests].reverse().find((request) => cmd === undefined || request.cmd === cmd),
    reply(cmd, answer) {
      const queue = oneTime.get(cmd) ?? [];
      queue.push(toReply(answer));
      oneTime.set(cmd, queue);
    },
    replyAlways(cmd, answer) {
      always.set(cmd, toReply(answer));
    },
    queue(answer) {
      general.push(toReply(answer));
    },
    clearRequests() {
      requests.length = 0;
    },
  };

  return {
    client: {
      postForm: (url, fields, options) => send("form", url, fields, options?.timeoutMs),
      postMultipart: (url, fields, options) => send("multipart", url, fields, options?.timeoutMs),
    },
    control,
  };
}
