import { createHome } from "./home";
import type { LoginHost } from "./host";
import { createSendPassword, createSignup } from "./signup";
import type { LoginModule } from "./types";
// After the imports above, so that the shell's style sheet comes first and this one can refine it.
import "./login.css";

/** The screens this feature registers. */
declare module "../shell/types" {
  interface ScreenRegistry {
    viewHome: true;
    viewSignupEmail: true;
    viewSignupTerms: true;
    viewSendPassword: true;
  }
}

export function createLogin(host: LoginHost): LoginModule {
  const home = createHome(host);
  const { shell } = host;
  shell.registerScreen(home.declaration);
  for (const screen of createSignup(host, home.rememberLogin)) shell.registerScreen(screen);
  shell.registerScreen(createSendPassword(host));

  return home;
}
export type { LoginHost } from "./host";
export type { LoginModule } from "./types";
