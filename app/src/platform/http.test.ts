/*
 * Holds the fake and the web HTTP client to one contract by running the same cases against both. A
 * harness hides how each is driven: a case scripts the answer, sends a request, lets time pass
 * where needed, then compares the result and what was sent. The web harness puts a stub in place
 * of fetch and a fake clock in place of the timers, so no case touches the network or waits for
 * real time. The last group covers behaviour of the web client alone.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock } from "./fake/clock";
import { createFakeHttp, type FakeReply, reply } from "./fake/http";
import type { HttpClient, HttpResult } from "./http";
import { createWebHttp } from "./web/http";

type Sent = { kind: "form" | "multipart"; url: string; fields: [string, string][] };

interface Harness {
  client: HttpClient;
  /** Scripts the answer to the next request. */
  next(answer: FakeReply): void;
  /**
   * The request as the client handed it over, or undefined while none has been sent.
   */
  last(): Sent | undefined;
  /** Lets the exchange's time limit pass. */
  elapse(ms: number): Promise<void>;
}

function fakeHarness(): Harness {
  const { client, control } = createFakeHttp();
  return {
    client,
    next: (answer) => control.queue(answer),
    last() {
      const request = control.last();
      return request && { kind: request.kind, url: request.url, fields: request.fields.map(([n, v]) => [n, v]) };
    },
    // Nothing to move forward here: the fake has to settle a scripted timeout by itself.
    elapse: async () => {},
  };
}

/** Reads a multipart body back into its fields; every part must be plain text, without a file name. */
function multipartFields(body: string, contentType: string): [string, string][] {
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
  expect(boundary).toBeDefined();
  // For boundary B, "--B", a part, "--B--" splits into an empty string, the part and "--" with its
  // line end. The first and last pieces are checked and dropped, leaving one chunk for each field.
  const chunks = body.split(`--${boundary}`);
  expect(chunks.shift()).toBe("");
  expect(chunks.pop()).toBe("--\r\n");
  return chunks.map((chunk) => {
    // The value runs greedily to the chunk's last CR LF, so line breaks inside it are kept. A file
    // name or a further header would break the match.
    const part = /^\r\nContent-Disposition: form-data; name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(chunk);
    expect(part).not.toBeNull();
    return [part?.[1] ?? "", part?.[2] ?? ""];
  });
}

function webHarness(): Harness {
  const clock = createFakeClock(0);
  // Shared by all requests of this harness: an answer stays in force until the next one is
  // scripted, and before the first a request just hangs until it is aborted.
  let answer: FakeReply = reply.pending();
  let sent: Sent | undefined;
  const fetchStub = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const body = init?.body;
    // The body's type tells the two kinds apart: URLSearchParams for a form, a ready-made string
    // for multipart. Entries keep their order and any repeated names.
    if (body instanceof URLSearchParams) {
      expect(init?.method).toBe("POST");
      sent = { kind: "form", url: String(url), fields: [...body.entries()] };
    } else if (typeof body === "string") {
      expect(init?.method).toBe("POST");
      const type = new Headers(init?.headers).get("content-type") ?? "";
      sent = { kind: "multipart", url: String(url), fields: multipartFields(body, type) };
    }
    const current = answer;
    switch (current.kind) {
      case "json":
        return new Response(JSON.stringify(current.body), { status: 200 });
      case "text":
        return new Response(current.body, { status: 200 });
      case "status":
        // The body is deliberately not JSON, so the outcome has to rest on the status alone.
        return new Response("<html>oops</html>", { status: current.status });
      case "network":
        // A real fetch also rejects with a TypeError when the network fails.
        throw new TypeError(current.message);
      case "timeout":
      case "pending":
        // Settles only through the abort signal, so the client must abort the request when its
        // limit passes; otherwise the case would never finish.
        return new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
    }
  };
  return {
    client: createWebHttp({ fetch: fetchStub as typeof fetch, timers: clock.timers }),
    next: (next) => {
      answer = next;
    },
    last: () => sent,
    elapse: (ms) => clock.advanceAsync(ms),
  };
}

describe.each([
  ["fake", fakeHarness],
  ["web", webHarness],
])("HTTP client (%s)", (_name, make) => {
  const fields: [string, string][] = [
    ["cmd", "1"],
    ["email", "a+b@x.dk"],
    ["password", "æ ø&å=?"],
    ["partner", "0"],
    // Line feeds travel as they were typed, never turned into CR LF.
    ["text", "a\nb\r\nc\n"],
  ];

  it.each(["postForm", "postMultipart"] as const)(
    "%s sends the fields in order and reads a JSON object",
    async (method) => {
      const h = make();
      h.next(reply.json({ loggedIn: "1", ok: 1 }));
      const result = await h.client[method]("https://service.test/A", fields);
      expect(result).toEqual({ ok: true, body: { loggedIn: "1", ok: 1 } });
      expect(h.last()).toEqual({
        kind: method === "postForm" ? "form" : "multipart",
        url: "https://service.test/A",
        fields,
      });
    },
  );

  // Columns: the case, the scripted answer, the expected ok and the expected failure kind,
  // undefined for success. An array and null are valid JSON, and typeof calls both "object", so
  // they show that parsing alone is not enough.
  it.each<[string, FakeReply, HttpResult["ok"], string | undefined]>([
    ["a JSON array", reply.json([1, 2]), false, "not-json"],
    ["JSON null", reply.text("null"), false, "not-json"],
    ["an HTML page", reply.text("<html>Fatal error</html>"), false, "not-json"],
    ["an HTTP error", reply.status(500), false, "status"],
    ["a network failure", reply.network("offline"), false, "network"],
    ["a JSON text body", reply.text('{"ok":"1"}'), true, undefined],
  ])("answers %s with a result, never a rejection", async (_case, answer, ok, kind) => {
    const h = make();
    h.next(answer);
    const result = await h.client.postForm("https://service.test/A", fields);
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.failure.kind).toBe(kind);
  });

  it("gives up when the time limit passes", async () => {
    const h = make();
    h.next(reply.timeout());
    // Not awaited yet: the web client's promise settles only once the clock has moved, so awaiting
    // it here would block the step that moves it.
    const pending = h.client.postMultipart("https://service.test/A", fields, { timeoutMs: 5000 });
    await h.elapse(5000);
    expect(await pending).toEqual({ ok: false, failure: { kind: "timeout", limitMs: 5000 } });
  });
});

describe("web HTTP client", () => {
  it("keeps a JSON answer that comes with an error status", async () => {
    const fetchStub = async () => new Response('{"alert":"Ugyldig forespørgsel"}', { status: 400 });
    const client = createWebHttp({ fetch: fetchStub as typeof fetch, timers: createFakeClock(0).timers });
    // The failure must carry the parsed body along with the status, so that a caller can still
    // read the service's own message.
    expect(await client.postForm("/A", [])).toEqual({
      ok: false,
      failure: { kind: "status", status: 400, body: { alert: "Ugyldig forespørgsel" } },
    });
  });

  it("does not fire its time limit after an answer", async () => {
    const clock = createFakeClock(0);
    const client = createWebHttp({ fetch: (async () => new Response("{}")) as typeof fetch, timers: clock.timers });
    await client.postForm("/A", []);
    // A limit timer left running after the answer would still be counted here.
    expect(clock.pending()).toBe(0);
  });
});
