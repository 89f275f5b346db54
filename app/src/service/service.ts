import {
  type AnswerValue,
  type CommandName,
  carriesDeviceToken,
  commands,
  deviceTokenField,
  type EnvelopeField,
  isEnvelopeField,
  type Received,
  type ReceivedStatus,
  relogin,
  statusIs,
  text,
} from "@app/protocol";
import type { HttpResult, JsonObject } from "../platform";
import { readDeviceToken } from "./device-tokens";
import { pictureAddress } from "./pictures";
import type { FieldValue, OwnFieldValues, SendOptions, Service, ServiceHost } from "./types";

/** What the error dialog says when a refusal comes without the service's own text. */
const notLoggedInText = "Du er ikke logget ind.";

/** A field value as it travels: yes/no as "1"/"0", numbers in decimal, nothing as "". */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return value;
}

/** Keeps the flat members of a parsed body; anything nested is not part of an answer. */
function toAnswer(body: JsonObject): Received {
  const answer: Record<string, AnswerValue> = {};
  for (const [member, value] of Object.entries(body)) {
    if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      answer[member] = value;
    }
  }
  return answer;
}

export function createService(app: ServiceHost): Service {
  const mainURL = app.edition.texts.mainURL;

  function buildFields<C extends CommandName>(command: C, own: OwnFieldValues<C> = {}): [string, string][] {
    const spec = commands[command];
    const values = own as Readonly<Record<string, FieldValue>>;
    let credentials: { username: string; password: string } | undefined;
    const login = () => {
      credentials ??= app.login.credentials();
      return credentials;
    };
    const envelope = (field: EnvelopeField): string => {
      switch (field) {
        case "cmd":
          return String(spec.code);
        case "email":
          return text(app.login.startUser ?? {}, "email");
        case "username":
          return login().username;
        case "password":
          return login().password;
        case "partner":
          return app.edition.texts.partnerId;
        case "version":
          return app.edition.texts.version;
        case "review":
          return text(app.login.startUser ?? {}, "reviewAnswer");
        case "uuid":
          return app.platform.device.uuid;
      }
    };
    const fields = spec.fields.map((field): [string, string] => {
      if (isEnvelopeField(command, field)) return [field, envelope(field)];
      const value = fieldText(values[field]);
      // A multipart request always carries its picture part; without a picture it holds "null".
      if (field === "file-input" && value === "") return [field, "null"];
      return [field, value];
    });
    // After the command's own fields, and only when there is one, so the request is otherwise as it always was.
    const token = carriesDeviceToken(command) ? readDeviceToken(app.platform.storage, login().username) : "";
    if (token !== "") fields.push([deviceTokenField, token]);
    return fields;
  }

  async function exchange<C extends CommandName>(
    command: C,
    options: SendOptions<C>,
    usesBusy: boolean,
  ): Promise<void> {
    const spec = commands[command];
    const { shell } = app;
    // A multipart exchange takes no input at all until it ends, even if another request's end lowers the overlay.
    const release = spec.multipart ? shell.mobileApp.holdBusy() : undefined;
    try {
      const fields = buildFields(command, options.fields?.() ?? {});
      const post = spec.multipart ? app.platform.http.postMultipart : app.platform.http.postForm;
      let result: HttpResult;
      try {
        result = await post.call(app.platform.http, `${mainURL}/A`, fields);
      } catch (error) {
        // The client promises never to reject; should one do so anyway, it is a failed exchange.
        result = { ok: false, failure: { kind: "network", message: String(error) } };
      }
      if (result.ok) {
        handleAnswer(command, options, toAnswer(result.body));
      } else {
        if (spec.failure !== null) shell.showError(spec.failure);
        options.onFailure?.();
      }
    } catch (error) {
      shell.reportError(error);
    } finally {
      // Whatever happened above, the overlay this request put up comes down.
      release?.();
      if (usesBusy) shell.mobileApp.busyOff();
      shell.guarded(() => options.onEnd?.());
    }
  }

  /** What the command's not-logged-in rule makes of an answer. */
  function verdict(command: CommandName, answer: ReceivedStatus): "accepted" | "refused" | "lost" | "refusedAndLost" {
    const loggedIn = text(answer, "loggedIn");
    switch (commands[command].notLoggedIn) {
      case "loginRefused":
      case "alertOnNot1":
        return loggedIn === "1" ? "accepted" : "refused";
      case "alertIfPresent":
        return text(answer, "alert") === "" ? "accepted" : "refused";
      case "lostOn0":
        return loggedIn === "0" ? "lost" : "accepted";
      case "lostOnNot1":
        return loggedIn === "1" ? "accepted" : "lost";
      case "alertOn0":
        return loggedIn === "0" ? "refused" : "accepted";
      case "okFirst":
        if (statusIs(answer, "ok", "1")) return "accepted";
        return loggedIn === "1" ? "refused" : "refusedAndLost";
      case "ignored":
      case "notRead":
        return "accepted";
    }
  }

  function handleAnswer<C extends CommandName>(command: C, options: SendOptions<C>, answer: Received<C>): void {
    const spec = commands[command];
    const { shell } = app;
    // Every answer may carry the status members.
    const status: ReceivedStatus = answer;
    const alert = text(status, "alert");
    const outcome = verdict(command, status);
    if (outcome === "accepted") {
      options.onAnswer?.(answer);
      return;
    }
    if (outcome === "lost") {
      // The login-lost reaction: the dialog stands over the login screen, which opens without waiting for it.
      shell.showError(alert || notLoggedInText);
      shell.homeLogoutNoServer();
    } else {
      shell.showError(alert || (spec.failure ?? relogin));
      if (outcome === "refusedAndLost") shell.homeLogoutNoServer();
    }
    options.onRefused?.(answer);
  }

  return {
    mainURL,
    buildFields,
    pictureAddress: (record) => pictureAddress(record, mainURL),
    send(command, options = {}) {
      const start = commands[command].start;
      const usesBusy = start.kind === "busyNow" || start.kind === "deferred";
      if (usesBusy) app.shell.mobileApp.busyOn();
      if (start.kind === "busyNow" || start.kind === "now") return exchange(command, options, usesBusy);
      const delay = start.kind === "deferred" ? start.delayMs : 10;
      return new Promise<void>((resolve) => {
        app.platform.timers.setTimeout(() => {
          exchange(command, options, usesBusy).then(resolve, resolve);
        }, delay);
      });
    },
  };
}
