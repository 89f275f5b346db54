/**
 * The request a test expects the app to send, built from the command table, so
 * that a test states the envelope's values once and only the command's own
 * fields where it checks one request.
 */
import { type CommandName, commands, type EnvelopeField, isEnvelopeField, type OwnFields } from "@app/protocol";
import type { App } from "../app";

/** The values the envelope puts in a request; `version` is the edition's unless given. */
export type Envelope = { readonly [F in EnvelopeField]?: string };

/** The values of the fields a command's owner puts in its request. */
export type OwnValues<C extends CommandName> = { readonly [F in OwnFields<C>]: string };

/**
 * The fields of a `command` request in the order they travel: `cmd` its code, the
 * envelope's from `envelope`, the others from `own`. A field with no value given
 * fails here, so a test cannot expect less than the request carries by leaving it out.
 */
export function expectedFields<C extends CommandName>(
  t: { readonly app: Pick<App, "edition"> },
  command: C,
  envelope: Envelope,
  ...own: [OwnFields<C>] extends [never] ? [] : [OwnValues<C>]
): [string, string][] {
  const spec = commands[command];
  const ownValues: Readonly<Record<string, string>> = own[0] ?? {};
  const version = t.app.edition.texts.version;
  return spec.fields.map((name) => {
    const value =
      name === "cmd"
        ? String(spec.code)
        : isEnvelopeField(command, name)
          ? (envelope[name] ?? (name === "version" ? version : undefined))
          : ownValues[name];
    if (value === undefined) throw new Error(`no value given for ${name} of ${command}`);
    return [name, value];
  });
}
