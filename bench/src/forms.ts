/** Request bodies of the service's commands, as the app sends them. */
import { commands } from "@app/protocol";
import { defaultDemoPassword } from "@app/server/search";

/** The demo login the figures compare with. */
export const demoUsername = "demo@quenly.dk";
/** The demo members' password, which the bench's members who log in share. */
export const benchPassword = defaultDemoPassword;

export type CommandName = keyof typeof commands;

/** A logged-in member's fields as every command after the login carries them. */
export interface Credentials {
  readonly username: string;
  readonly password: string;
  /** What the login answered as the member's e-mail address. */
  readonly email: string;
}

export const appVersion = "37";

/** The form of one command; fields it does not name are left out, those it names but `values` lacks are empty. */
export function commandForm(name: CommandName, values: Record<string, string>): string {
  const all: Record<string, string> = { partner: "0", version: appVersion, uuid: "bench", ...values };
  all.cmd = String(commands[name].code);
  return commands[name].fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(all[f] ?? "")}`).join("&");
}

export function loginForm(username: string, password: string): string {
  return commandForm("login", { username, password });
}

export function memberForm(name: CommandName, member: Credentials, values: Record<string, string> = {}): string {
  return commandForm(name, { ...values, username: member.username, password: member.password, email: member.email });
}

/** Posts a form-encoded body to the service and answers its reply as text. */
export async function postForm(url: string, body: string): Promise<string> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return response.text();
}
