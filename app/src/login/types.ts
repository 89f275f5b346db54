import type { MemberRecord } from "../service";

/**
 * Login, logout, the member record and the remembered login; sign-up and the
 * forgotten password. What other modules may read or ask of it.
 */
export interface LoginModule {
  /** The member record `startUser`: the whole answer of the last successful login. */
  readonly startUser: MemberRecord | undefined;
  /** The current contents of the login screen's name and password fields. */
  credentials(): { username: string; password: string };
  /** Replaces the login fields' contents (after a change of e-mail and password, or emptied on deletion). */
  setCredentials(username: string, password: string): void;
  /** Whether the login screen's remember switch `homeLoginRemember` is on. */
  rememberOn(): boolean;
  /** Stores (or, with empty texts, forgets) the remembered login. */
  rememberLogin(username: string, password: string): Promise<void>;
  /** Replaces fields of the member record after the service accepted a change. */
  updateStartUser(changes: MemberRecord): void;
  /** Logs out with the service (command 2) and returns to the login screen. */
  homeLogout(): void;
  /** The "Log ind" button: checks the fields and sends the login. */
  homeLogin(): void;
}
