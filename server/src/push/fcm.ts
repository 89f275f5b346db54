import { createPrivateKey, type KeyObject } from "node:crypto";
import { androidNotificationChannel, pushDataFields } from "@app/protocol";
import { countPushRetry } from "../metrics";
import { type DeliveryResult, type NativeDelivery, notificationLifetimeSeconds } from "./hub";
import { signedJwt } from "./jwt";
import { retryAfterMs, Transient } from "./retry";

/** The parts of a service account's JSON key that sending needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly privateKeyId: string | null;
  /** Where the signed assertion is exchanged for an access token. */
  readonly tokenUri: string;
}

export interface FcmSettings {
  readonly account: ServiceAccount;
  /** The messaging service's origin; only tests point it elsewhere. */
  readonly endpoint?: string;
}

const defaultEndpoint = "https://fcm.googleapis.com";
const scope = "https://www.googleapis.com/auth/firebase.messaging";
/** An access token is replaced this long before it expires, so that none expires on the way. */
const refreshMargin = 5 * 60_000;
const timeoutMs = 10_000;

/** A request to Google, whose failure to answer at all is worth another try. */
async function reaching(url: string, init: RequestInit, what: string): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    if (error instanceof Error && error.name === "TimeoutError") throw new Transient(`${what} did not answer in time`);
    const cause =
      error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
    const why = typeof cause?.code === "string" ? cause.code : typeof cause?.message === "string" ? cause.message : "";
    throw new Transient(`${what} could not be reached${why ? ` (${why})` : ""}`);
  }
}

/** An answer of overload or of the service's own fault, which may pass. */
function overloaded(response: Response): boolean {
  return response.status === 429 || response.status >= 500;
}

/** Reads a service account's JSON key; the error names what is missing and never quotes the key. */
export function serviceAccountFrom(json: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error("is not a JSON service-account key");
  }
  const record = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const text = (name: string): string => {
    const value = record[name];
    if (typeof value !== "string" || value === "") throw new Error(`lacks "${name}"`);
    return value;
  };
  const [projectId, clientEmail, pem] = [text("project_id"), text("client_email"), text("private_key")];
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error("holds an unreadable private_key");
  }
  const tokenUri = typeof record.token_uri === "string" ? record.token_uri : "https://oauth2.googleapis.com/token";
  if (!URL.canParse(tokenUri)) throw new Error("holds a token_uri that is not an address");
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: typeof record.private_key_id === "string" ? record.private_key_id : null,
    tokenUri,
  };
}

/** OAuth2 access tokens for the service account, fetched once and shared until shortly before they expire. */
class AccessTokens {
  private current: { readonly token: string; readonly refreshAt: number } | null = null;
  private fetching: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number,
  ) {}

  get(): Promise<string> {
    if (this.current && this.now() < this.current.refreshAt) return Promise.resolve(this.current.token);
    // Notifications sent together wait for one exchange rather than each making its own.
    this.fetching ??= this.exchange().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  /** Forgets a token that the messaging service no longer takes. */
  drop(token: string): void {
    if (this.current?.token === token) this.current = null;
  }

  private async exchange(): Promise<string> {
    const { account } = this;
    const started = this.now();
    const iat = Math.floor(started / 1000);
    const assertion = signedJwt(
      account.privateKey,
      { alg: "RS256", typ: "JWT", ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) },
      { iss: account.clientEmail, scope, aud: account.tokenUri, iat, exp: iat + 3600 },
    );
    const response = await reaching(
      account.tokenUri,
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      },
      "the token exchange",
    );
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== "string" || typeof body.expires_in !== "number") {
      const message = `the token exchange answered ${response.status} without an access token`;
      if (overloaded(response))
        throw new Transient(message, retryAfterMs(response.headers.get("retry-after"), started));
      throw new Error(message);
    }
    this.current = { token: body.access_token, refreshAt: started + body.expires_in * 1000 - refreshMargin };
    return body.access_token;
  }
}

interface FcmError {
  readonly status: string;
  readonly message: string;
  readonly details: ReadonlyArray<{ readonly errorCode?: unknown; readonly fieldViolations?: unknown }>;
}

async function errorOf(response: Response): Promise<FcmError> {
  const body = (await response.json().catch(() => null)) as { error?: Partial<Record<keyof FcmError, unknown>> } | null;
  const error = body?.error;
  return {
    status: typeof error?.status === "string" ? error.status : "",
    message: typeof error?.message === "string" ? error.message : "",
    details: Array.isArray(error?.details) ? error.details : [],
  };
}

/**
 * Whether FCM refused the device token itself: unregistered (the app was removed or its token
 * replaced), or not a token at all. Other invalid arguments are the message's fault and keep the token.
 */
function deadToken(httpStatus: number, error: FcmError): boolean {
  const codes = error.details.map((d) => d.errorCode);
  if (httpStatus === 404) return codes.includes("UNREGISTERED");
  if (httpStatus !== 400 || error.status !== "INVALID_ARGUMENT") return false;
  const onToken = error.details.some(
    (d) => Array.isArray(d.fieldViolations) && d.fieldViolations.some((v) => v?.field === "message.token"),
  );
  return onToken || /registration token/i.test(error.message);
}

/** What one notification says and is about. */
export type Notice = Pick<NativeDelivery, "title" | "message" | "subject" | "unread">;

/** Android notifications through FCM's HTTP v1 API, for one service account's project. */
export class FcmSender {
  private readonly tokens: AccessTokens;
  private readonly url: string;

  constructor(
    settings: FcmSettings,
    private readonly now: () => number,
  ) {
    this.tokens = new AccessTokens(settings.account, now);
    this.url = `${settings.endpoint ?? defaultEndpoint}/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`;
  }

  /** One try; a failure that may pass is a `Transient`. */
  async send(device: string, notice: Notice): Promise<DeliveryResult> {
    // The app reads the data fields; the notification block lets the system show it while the app is not running,
    // in the app's channel, one notification per match: a newer one of the same match takes the older one's place.
    const perMatch = `match-${notice.subject.member}`;
    const body = JSON.stringify({
      message: {
        token: device,
        notification: { title: notice.title, body: notice.message },
        data: {
          title: notice.title,
          message: notice.message,
          [pushDataFields.kind]: notice.subject.kind,
          [pushDataFields.memberId]: String(notice.subject.member),
        },
        android: {
          priority: "high",
          ttl: `${notificationLifetimeSeconds}s`,
          collapse_key: perMatch,
          notification: { channel_id: androidNotificationChannel.id, tag: perMatch },
        },
      },
    });
    let token = await this.tokens.get();
    let response = await this.post(body, token);
    if (response.status === 401) {
      // Revoked or expired early: one new token, one more try.
      countPushRetry("fcm");
      await response.body?.cancel();
      this.tokens.drop(token);
      token = await this.tokens.get();
      response = await this.post(body, token);
    }
    if (response.ok) {
      await response.body?.cancel();
      return "delivered";
    }
    const error = await errorOf(response);
    if (deadToken(response.status, error)) return "deviceGone";
    const message = `FCM answered ${response.status} ${error.status}`.trimEnd();
    if (overloaded(response))
      throw new Transient(message, retryAfterMs(response.headers.get("retry-after"), this.now()));
    throw new Error(message);
  }

  private post(body: string, token: string): Promise<Response> {
    return reaching(
      this.url,
      {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json; charset=utf-8" },
        body,
      },
      "FCM",
    );
  }
}
