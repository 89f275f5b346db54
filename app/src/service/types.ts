import type { AnswerValue, CommandName, OwnFields, Received } from "@app/protocol";
import type { Edition } from "../edition/types";
import type { Platform } from "../platform";
import type { Shell } from "../shell";
import type { PictureRecord } from "./pictures";

/**
 * The member record the app keeps from the last successful login: its answer without the device
 * token, which the device keeps apart, and with the debug mark that only the app sets.
 */
export type MemberRecord = Omit<Received<"login">, "deviceToken"> & { readonly debug?: AnswerValue };

/** A value a command's owner gives for one of its fields; it travels as text ("1"/"0" for yes/no, "" for none). */
export type FieldValue = string | number | boolean | null | undefined;

/** The owner's own fields of a command (those the envelope does not fill). */
export type OwnFieldValues<C extends CommandName> = { readonly [F in OwnFields<C>]?: FieldValue };

/**
 * How a command is sent and whom its outcome goes to.
 *
 * Exactly one of `onAnswer`, `onRefused` or `onFailure` runs per request, then
 * `onEnd`, whatever happened (also when a handler throws; the throw goes to the
 * catch-all). The busy overlay, when the command's start put it up, is taken
 * down before `onEnd`.
 */
export interface SendOptions<C extends CommandName> {
  /**
   * The command's own fields, read when the request is built: for a deferred
   * start that is when its timer fires, so form fields are read then.
   * Fields left out travel empty; "file-input" left out travels as "null".
   */
  readonly fields?: () => OwnFieldValues<C>;
  /** The answer, when it passed the command's not-logged-in rule. */
  readonly onAnswer?: (answer: Received<C>) => void;
  /**
   * The answer was caught by the command's not-logged-in rule. The service has
   * already reacted (the error dialog, and for the login-lost reaction the local
   * logout); this is for the owner's own further steps. `onAnswer` does not run.
   */
  readonly onRefused?: (answer: Received<C>) => void;
  /** No connection, an HTTP error status, or a body that is not a JSON object (after the failure text, if any). */
  readonly onFailure?: () => void;
  /** Always last. */
  readonly onEnd?: () => void;
}

export interface Service {
  /**
   * Sends a command as its row in the protocol table says: start mode (busy
   * overlay, deferred timer), fields in order with the envelope filled from the
   * member record, the login fields and the edition, the not-logged-in rule and
   * the failure text. Resolves once the exchange has ended and its handlers ran;
   * never rejects.
   */
  send<C extends CommandName>(command: C, options?: SendOptions<C>): Promise<void>;
  /**
   * Builds a command's fields, in order, as they would travel now (what `send`
   * does when the request is built).
   */
  buildFields<C extends CommandName>(command: C, own?: OwnFieldValues<C>): [string, string][];
  /** The picture address rule with the build's base address. */
  pictureAddress(record: PictureRecord): string;
  /** The service's base address (`mainURL`). */
  readonly mainURL: string;
}

/** What the service reads from the rest of the app, at the moment a request is built. */
export interface ServiceHost {
  readonly platform: Platform;
  readonly edition: Edition;
  readonly shell: Shell;
  readonly login: {
    readonly startUser: MemberRecord | undefined;
    credentials(): { username: string; password: string };
  };
}

/**
 * What every feature's host starts from: the handset services it uses, the
 * edition, the shell, and the parts of the service it calls.
 */
export interface FeatureFrame<P extends keyof Platform, S extends keyof Service> {
  readonly platform: Pick<Platform, P>;
  readonly edition: Edition;
  readonly shell: Shell;
  readonly service: Pick<Service, S>;
}
