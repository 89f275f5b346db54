import { createPrivateKey, type KeyObject } from "node:crypto";
import { type ClientHttp2Session, type ClientHttp2Stream, connect, constants } from "node:http2";
import { pushDataFields } from "@app/protocol";
import { countPushRetry } from "../metrics";
import type { Notice } from "./fcm";
import { type DeliveryResult, notificationLifetimeSeconds } from "./hub";
import { signedJwt } from "./jwt";
import { retryAfterMs, Transient } from "./retry";

export interface ApnsSettings {
  /** The token signing key (.p8) with its key id and the team id it was issued to. */
  readonly key: KeyObject;
  readonly keyId: string;
  readonly teamId: string;
  /** `api.push.apple.com`, `api.sandbox.push.apple.com`, or another `host[:port]`. */
  readonly host: string;
  /** Each edition's bundle id, by partner number. */
  readonly topics: ReadonlyMap<number, string>;
  /** Certificates to trust in place of the system's; only tests set it, for their fake's own certificate. */
  readonly ca?: string;
}

/** Reads a .p8 token key, which must be a P-256 key as APNs requires. */
export function apnsKeyFrom(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error("is not a readable private key");
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw new Error("is not a P-256 key");
  }
  return key;
}

const minute = 60_000;
/** APNs refuses tokens older than an hour and updates more often than every 20 minutes. */
const tokenLifetime = 50 * minute;
const minimumTokenAge = 20 * minute;
const timeoutMs = 10_000;
const idleMs = 10 * minute;

/** The provider token: one ES256 token reused for every request until it is due for renewal. */
class ProviderTokens {
  private current: { readonly jwt: string; readonly issuedAt: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number,
  ) {}

  get(): string {
    const now = this.now();
    if (this.current && now - this.current.issuedAt < tokenLifetime) return this.current.jwt;
    const { key, keyId, teamId } = this.settings;
    const jwt = signedJwt(key, { alg: "ES256", kid: keyId }, { iss: teamId, iat: Math.floor(now / 1000) });
    this.current = { jwt, issuedAt: now };
    return jwt;
  }

  /** After APNs calls the token expired: whether a new one may be made yet. */
  renew(): boolean {
    if (this.current && this.now() - this.current.issuedAt < minimumTokenAge) return false;
    this.current = null;
    return true;
  }
}

interface Answer {
  readonly status: number;
  readonly reason: string;
  readonly retryAfter: string | null;
}

/** iOS notifications through APNs over HTTP/2, on one connection kept open while in use. */
export class ApnsSender {
  private readonly tokens: ProviderTokens;
  private session: ClientHttp2Session | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number,
  ) {
    this.tokens = new ProviderTokens(settings, now);
  }

  /** One try; a failure that may pass is a `Transient`. */
  async send(device: string, partner: number, notice: Notice): Promise<DeliveryResult> {
    const topic = this.settings.topics.get(partner);
    if (!topic) throw new Error(`no APNs topic is set for partner ${partner}`);
    // The app reads `customData` as the title; a match's notifications share a thread, and a newer one of the
    // match takes the older one's place.
    const perMatch = `match-${notice.subject.member}`;
    const body = JSON.stringify({
      aps: {
        alert: { title: notice.title, body: notice.message },
        badge: notice.unread,
        sound: "default",
        "thread-id": perMatch,
      },
      customData: notice.title,
      [pushDataFields.kind]: notice.subject.kind,
      [pushDataFields.memberId]: String(notice.subject.member),
    });
    const headers = {
      "apns-topic": topic,
      "apns-collapse-id": perMatch,
      "apns-expiration": String(Math.floor(this.now() / 1000) + notificationLifetimeSeconds),
    };
    let answer = await this.post(device, headers, body);
    if (answer.status === 403 && answer.reason === "ExpiredProviderToken" && this.tokens.renew()) {
      countPushRetry("apns");
      answer = await this.post(device, headers, body);
    }
    if (answer.status === 200) return "delivered";
    // 410: the token is no longer active for the topic (the app was removed, or its token replaced).
    if (answer.status === 410 || (answer.status === 400 && answer.reason === "BadDeviceToken")) return "deviceGone";
    const message = `APNs answered ${answer.status} ${answer.reason}`.trimEnd();
    if (answer.status === 429 || answer.status >= 500) {
      throw new Transient(message, retryAfterMs(answer.retryAfter, this.now()));
    }
    throw new Error(message);
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(resolve));
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(`https://${this.settings.host}`, this.settings.ca ? { ca: this.settings.ca } : {});
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // A failed connection fails its requests; the next notification connects anew.
    session.on("error", forget);
    session.on("goaway", forget);
    session.on("close", forget);
    session.setTimeout(idleMs, () => session.close());
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private requestOn(device: string, headers: Readonly<Record<string, string>>): ClientHttp2Stream {
    return this.connection().request({
      ":method": "POST",
      ":path": `/3/device/${encodeURIComponent(device)}`,
      authorization: `bearer ${this.tokens.get()}`,
      ...headers,
      "apns-push-type": "alert",
      "apns-priority": "10",
      "content-type": "application/json",
    });
  }

  private post(device: string, headers: Readonly<Record<string, string>>, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      let stream: ClientHttp2Stream;
      try {
        stream = this.requestOn(device, headers);
      } catch (error) {
        // The connection went away between being picked and being asked.
        reject(new Transient(`APNs could not be reached: ${error instanceof Error ? error.message : "no connection"}`));
        return;
      }
      let status = 0;
      let retryAfter: string | null = null;
      const chunks: Buffer[] = [];
      stream.on("response", (answered) => {
        status = Number(answered[":status"]);
        const asked = answered["retry-after"];
        if (typeof asked === "string") retryAfter = asked;
      });
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        let reason = "";
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { reason?: unknown };
          if (typeof parsed.reason === "string") reason = parsed.reason;
        } catch {
          // A success has an empty body.
        }
        if (status === 0) reject(new Transient("APNs closed the connection without an answer"));
        else resolve({ status, reason, retryAfter });
      });
      stream.on("error", (error) => reject(new Transient(`APNs could not be reached: ${error.message}`)));
      // A connection dropped on the way may end the stream with neither an answer nor an error.
      stream.on("close", () => reject(new Transient("APNs closed the connection without an answer")));
      stream.setTimeout(timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(new Transient("APNs did not answer in time"));
      });
      stream.end(body);
    });
  }
}
