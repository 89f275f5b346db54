import { createPublicKey, generateKeyPairSync, type KeyObject, verify } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from "node:http2";
import type { AddressInfo } from "node:net";
import { testCertificate } from "./certificate";

/** Decodes a JWT after checking its signature; throws when it does not hold. */
function verifiedJwt(
  jwt: string,
  key: KeyObject,
): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const [header = "", claims = "", signature = ""] = jwt.split(".");
  const decode = (part: string) =>
    JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Record<string, unknown>;
  // The header is decoded before the signature check because its alg decides how the signature
  // bytes are read; the claims are decoded only once the check has passed.
  const head = decode(header);
  // The signature covers the encoded text of the first two parts, so they go in as received, not
  // as decoded JSON. A JWT's ES256 signature is the two raw numbers side by side, while Node
  // expects DER for an EC key by default; without the dsaEncoding option valid ES256 tokens would
  // be refused.
  const ok = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    head.alg === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key,
    Buffer.from(signature, "base64url"),
  );
  if (!ok) throw new Error("bad signature");
  return { header: head, claims: decode(claims) };
}

async function bodyOf(request: AsyncIterable<Buffer>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk);
  // Joined before decoding, so a multi-byte character split across two chunks comes out whole.
  return Buffer.concat(chunks).toString("utf8");
}

function listening(server: Server | Http2SecureServer): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

/** An answer a fake gives in place of its own: a status (with a `Retry-After`, if given), or the connection cut. */
export type ScriptedAnswer = { readonly status: number; readonly retryAfter?: string } | "reset";

/** Answers scripted for the next requests, and a count of what came. */
class Script {
  private readonly next: ScriptedAnswer[] = [];
  /** Requests to the send API so far, scripted or not. */
  requests = 0;
  /** Of those, under way now and at most at once. */
  underWay = 0;
  mostAtOnce = 0;

  add(answers: ScriptedAnswer[]): void {
    this.next.push(...answers);
  }

  begin(): ScriptedAnswer | undefined {
    this.requests += 1;
    this.underWay += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.underWay);
    return this.next.shift();
  }

  end(): void {
    this.underWay -= 1;
  }

  reset(): void {
    this.next.length = 0;
    this.requests = 0;
    this.underWay = 0;
    this.mostAtOnce = 0;
  }
}

/**
 * A local stand-in for Google's token exchange and FCM's send API, checking what the real
 * ones check: the signed assertion, the bearer token, and the device token.
 */
export class FakeFcm {
  readonly clientEmail: string;
  private readonly keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  private readonly server = createServer((request, response) => {
    void this.answer(request).then((answer) => {
      if (answer === "reset") {
        request.socket.destroy();
        return;
      }
      const [status, body, retryAfter] = answer;
      response.writeHead(status, {
        "content-type": "application/json",
        ...(retryAfter === undefined ? {} : { "retry-after": retryAfter }),
      });
      response.end(JSON.stringify(body));
    });
  });
  private readonly scripted = new Script();
  private port = 0;
  private issued = 0;
  private held: Promise<void> | null = null;
  private readonly valid = new Set<string>();
  readonly unregistered = new Set<string>();
  readonly invalid = new Set<string>();
  /** Each exchange's assertion claims. */
  readonly exchanges: Record<string, unknown>[] = [];
  /** Each accepted message, with the access token it came with. */
  readonly messages: Array<{ accessToken: string; message: Record<string, unknown> }> = [];
  /** The device of each request to the send API as it arrived, before any hold. */
  readonly arrived: string[] = [];

  constructor(readonly projectId = "test-project") {
    this.clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  }

  /** The send API's requests so far, and the most that were under way at once. */
  get requests(): { readonly count: number; readonly mostAtOnce: number } {
    return { count: this.scripted.requests, mostAtOnce: this.scripted.mostAtOnce };
  }

  /** Gives these answers to the next requests to the send API, one each, in place of its own. */
  script(...answers: ScriptedAnswer[]): void {
    this.scripted.add(answers);
  }

  async start(): Promise<void> {
    this.port = await listening(this.server);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service account's JSON key file, as the console hands it out. */
  credentials(): string {
    return JSON.stringify({
      type: "service_account",
      project_id: this.projectId,
      private_key_id: "key-1",
      private_key: this.keys.privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: this.clientEmail,
      token_uri: `${this.origin}/token`,
    });
  }

  /** Keeps the send API from answering until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when hold
    // returns.
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      // Cleared first so that later sends pass straight through; those already waiting keep the
      // old promise and go on when it resolves.
      this.held = null;
      release();
    };
  }

  /** Forgets everything, for the next test. */
  reset(): void {
    for (const set of [this.valid, this.unregistered, this.invalid]) set.clear();
    this.exchanges.length = 0;
    this.messages.length = 0;
    this.arrived.length = 0;
    this.issued = 0;
    this.scripted.reset();
  }

  /** Ends every access token handed out so far, as a revocation would. */
  revokeAll(): void {
    // The issue counter stays as it is, so after access-1 is revoked the next exchange gives
    // access-2, and a sender still using access-1 gets a 401.
    this.valid.clear();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<[number, unknown, string?] | "reset"> {
    const body = await bodyOf(request);
    if (request.url === `/v1/projects/${this.projectId}/messages:send`) {
      this.arrived.push(String((JSON.parse(body) as { message?: { token?: unknown } }).message?.token));
      const scripted = this.scripted.begin();
      try {
        await this.held;
        if (scripted === "reset") return "reset";
        if (scripted) {
          const status = scripted.status === 429 ? "RESOURCE_EXHAUSTED" : "UNAVAILABLE";
          return [scripted.status, { error: { code: scripted.status, status } }, scripted.retryAfter];
        }
        return this.sent(request, body);
      } finally {
        this.scripted.end();
      }
    }
    return this.exchanged(request, body);
  }

  private exchanged(request: IncomingMessage, body: string): [number, unknown] {
    if (request.url === "/token") {
      const form = new URLSearchParams(body);
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return [400, {}];
      try {
        const { claims } = verifiedJwt(form.get("assertion") ?? "", this.keys.publicKey);
        if (claims.iss !== this.clientEmail || claims.aud !== `${this.origin}/token`) return [400, {}];
        this.exchanges.push(claims);
      } catch {
        return [400, { error: "invalid_grant" }];
      }
      const token = `access-${++this.issued}`;
      this.valid.add(token);
      return [200, { access_token: token, expires_in: 3600, token_type: "Bearer" }];
    }
    return [404, {}];
  }

  private sent(request: IncomingMessage, body: string): [number, unknown] {
    const accessToken = (request.headers.authorization ?? "").replace(/^Bearer /, "");
    if (!this.valid.has(accessToken)) return [401, { error: { code: 401, status: "UNAUTHENTICATED" } }];
    const { message } = JSON.parse(body) as { message: Record<string, unknown> };
    const device = String(message.token);
    const fcmError = (code: string) => ({
      "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
      errorCode: code,
    });
    if (this.unregistered.has(device)) {
      return [
        404,
        {
          error: {
            code: 404,
            message: "Requested entity was not found.",
            status: "NOT_FOUND",
            details: [fcmError("UNREGISTERED")],
          },
        },
      ];
    }
    if (this.invalid.has(device)) {
      const message = "The registration token is not a valid FCM registration token";
      return [
        400,
        { error: { code: 400, message, status: "INVALID_ARGUMENT", details: [fcmError("INVALID_ARGUMENT")] } },
      ];
    }
    this.messages.push({ accessToken, message });
    return [200, { name: `projects/${this.projectId}/messages/${this.messages.length}` }];
  }
}

/** A local stand-in for APNs: HTTP/2 over TLS with a throwaway certificate, checking the provider token. */
export class FakeApns {
  readonly keyId = "KEY1234567";
  readonly teamId = "TEAM123456";
  private readonly keys = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  private readonly tls = testCertificate();
  private readonly server = createSecureServer({ key: this.tls.key, cert: this.tls.cert }, (request, response) => {
    void bodyOf(request).then((body) => {
      const scripted = this.scripted.begin();
      this.scripted.end();
      if (scripted === "reset") {
        request.stream.session?.destroy();
        return;
      }
      const [status, reason] = scripted
        ? [scripted.status, scripted.status === 429 ? "TooManyRequests" : "ServiceUnavailable"]
        : this.answer(request.headers, request.url, body);
      response.writeHead(status, {
        "apns-id": "00000000-0000-0000-0000-000000000001",
        ...(scripted && scripted.retryAfter !== undefined ? { "retry-after": scripted.retryAfter } : {}),
      });
      if (reason) response.end(JSON.stringify({ reason }));
      else response.end();
    });
  });
  private readonly scripted = new Script();
  private port = 0;
  readonly unregistered = new Set<string>();
  readonly bad = new Set<string>();
  /** Answers ExpiredProviderToken to tokens issued before this moment (seconds). */
  expiredBefore = 0;
  /** Each accepted notification with the headers and provider token's issue time that came with it. */
  readonly notifications: Array<{
    device: string;
    topic: string;
    pushType: string;
    collapseId: string;
    expiration: number;
    issuedAt: number;
    body: unknown;
  }> = [];

  async start(): Promise<void> {
    this.port = await listening(this.server);
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get ca(): string {
    // The server's own certificate, which a client has to be given as its authority for the TLS
    // handshake to succeed.
    return this.tls.cert;
  }

  /** Requests so far. */
  get requests(): number {
    return this.scripted.requests;
  }

  /** Gives these answers to the next requests, one each, in place of its own. */
  script(...answers: ScriptedAnswer[]): void {
    this.scripted.add(answers);
  }

  /** Forgets everything, for the next test. */
  reset(): void {
    this.unregistered.clear();
    this.bad.clear();
    this.notifications.length = 0;
    this.expiredBefore = 0;
    this.scripted.reset();
  }

  /** The .p8 token key, as the developer account hands it out. */
  tokenKey(): string {
    return this.keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(headers: IncomingHttpHeaders, path: string, body: string): [number, string | null] {
    const match = /^\/3\/device\/([^/]+)$/.exec(path);
    if (headers[":method"] !== "POST" || !match?.[1]) return [404, "BadPath"];
    let issuedAt: number;
    try {
      const { header, claims } = verifiedJwt(
        String(headers.authorization ?? "").replace(/^bearer /, ""),
        createPublicKey(this.keys.privateKey),
      );
      if (header.kid !== this.keyId || claims.iss !== this.teamId) return [403, "InvalidProviderToken"];
      issuedAt = Number(claims.iat);
    } catch {
      return [403, "InvalidProviderToken"];
    }
    if (issuedAt < this.expiredBefore) return [403, "ExpiredProviderToken"];
    const device = decodeURIComponent(match[1]);
    if (this.unregistered.has(device)) return [410, "Unregistered"];
    if (this.bad.has(device)) return [400, "BadDeviceToken"];
    this.notifications.push({
      device,
      topic: String(headers["apns-topic"]),
      pushType: String(headers["apns-push-type"]),
      collapseId: String(headers["apns-collapse-id"]),
      expiration: Number(headers["apns-expiration"]),
      issuedAt,
      body: JSON.parse(body),
    });
    return [200, null];
  }
}
