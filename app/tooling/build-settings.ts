/**
 * The build's settings: addresses, keys and names that the app must not carry as
 * literals. Every value is read from an environment variable when the app is
 * built (Vite also reads `app/.env`, `app/.env.<edition dir>` and their `.local`
 * twins), and falls back to the default below. Nothing here is read at run time.
 *
 * | Variable                | Default                         | Use |
 * |-------------------------|---------------------------------|-----|
 * | `MAIN_URL`              | empty                           | the service's base address; empty: the origin the page is served from (web builds that the service serves; native builds must set it) |
 * | `TEST_APP`              | `0`                             | `1` makes a test build (test login hint, diagnostic page, no push) |
 * | `QUENLY_SITE_URL`       | `https://www.quenly.dk`         | Quenly's own web site |
 * | `BELVIRA_URL`           | `https://www.belvira.dk`        | partner site of Mirtola |
 * | `ARDENO_URL`            | `https://www.ardeno.dk`         | partner site of Vexalo |
 * | `STORE_URL_ANDROID`     | `https://play.google.com`       | Android store page base |
 * | `STORE_URL_IOS`         | `itms-apps://itunes.apple.com`  | iOS store link base |
 * | `STORE_URL_WINDOWS`     | `http://www.windowsphone.com`   | Windows Phone store page base |
 * | `MAP_URL`               | `https://maps.google.com`       | map service (diagnostic page) |
 * | `PUSH_KEY_QUEN`, `PUSH_KEY_MIRTO`, `PUSH_KEY_VEXA` | placeholder keys | push application key per edition (16 letters and digits) |
 * | `PUSH_SENDER_ID`        | `000000000000`                  | push sender number (12 digits) |
 * | `PUSH_CHANNEL`          | `datingpush`                    | push channel name |
 * | `TEST_LOGIN_NAME`       | `demo`                          | profile named by the test login hint |
 * | `TEST_LOGIN_PASSWORD`   | `demo1234`                      | its password |
 * | `DEBUG_MEMBER_ID`       | `0` (nobody)                    | member id that gets push diagnostics |
 * | `DATA_CONTROLLER_NAME`  | `Nærdate ApS`                   | data controller named in the terms |
 * | `DATA_CONTROLLER_URL`   | `https://www.naerdate.dk/persondata` | its web page |
 * | `OWNER_NAME`            | `Nærdate ApS`                   | owner named in the disclaimer |
 * | `SUPPORT_URL`           | `https://www.naerdate.dk/kontakt` | the support address the app stores show (the privacy policy is `DATA_CONTROLLER_URL`) |
 *
 * The placeholder push keys and sender number only let a build run; a build
 * meant for the stores sets its own.
 */
import { type EditionDir, editionNames } from "@app/protocol";
import type { BuildSettings } from "../src/edition/types";

/** The editions, by the key their profile module is named after. */
export type EditionKey = (typeof editionNames)[number]["key"];

/** Each edition's folder under `dist/` and its web path. */
export const editionDirs = Object.fromEntries(editionNames.map(({ key, dir }) => [key, dir])) as Readonly<
  Record<EditionKey, EditionDir>
>;

export const editionKeys: readonly EditionKey[] = editionNames.map(({ key }) => key);

/** Everything a build hands its edition profile. */
export interface EditionBuildConfig {
  /** The service's base address; empty means the page's own origin. */
  readonly mainURL: string;
  readonly testApp: "0" | "1";
  /** The push application key of this edition. */
  readonly backend: string;
  /** The support address of the store listings. */
  readonly supportURL: string;
  readonly settings: BuildSettings;
}

export type Env = Readonly<Record<string, string | undefined>>;

const pushKeyDefaults: Readonly<Record<EditionKey, string>> = {
  quen: "QuenPushKey00001",
  mirto: "MirtoPushKey0002",
  vexa: "VexaPushKey00003",
};

const pushKeyVariables: Readonly<Record<EditionKey, string>> = {
  quen: "PUSH_KEY_QUEN",
  mirto: "PUSH_KEY_MIRTO",
  vexa: "PUSH_KEY_VEXA",
};

/** A build setting that cannot be used; the message names the variable. */
export class BuildSettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function address(env: Env, name: string, fallback: string, schemes: readonly string[] = ["https:", "http:"]): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} must be an absolute address, not "${value}"`);
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new BuildSettingError(`${name} must start with ${schemes.join(" or ")}, not "${value}"`);
  }
  if (parsed.search !== "" || parsed.hash !== "") {
    throw new BuildSettingError(`${name} must be a base address without query or fragment, not "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

function matching(env: Env, name: string, fallback: string, pattern: RegExp, form: string): string {
  const value = text(env, name, fallback);
  if (!pattern.test(value)) throw new BuildSettingError(`${name} must be ${form}, not "${value}"`);
  return value;
}

/** Reads the settings of one edition's build from `env`. Throws `BuildSettingError` on a value that cannot work. */
export function readBuildConfig(key: EditionKey, env: Env): EditionBuildConfig {
  const mainURL = env.MAIN_URL?.trim() ? address(env, "MAIN_URL", "") : "";
  const testApp = matching(env, "TEST_APP", "0", /^[01]$/, '"0" or "1"') as "0" | "1";
  const backend = matching(
    env,
    pushKeyVariables[key],
    pushKeyDefaults[key],
    /^[A-Za-z0-9]{16}$/,
    "16 letters and digits",
  );
  const quenlySite = address(env, "QUENLY_SITE_URL", "https://www.quenly.dk");
  const belvira = address(env, "BELVIRA_URL", "https://www.belvira.dk");
  const ardeno = address(env, "ARDENO_URL", "https://www.ardeno.dk");
  const partnerSiteURL = key === "mirto" ? belvira : key === "vexa" ? ardeno : "";
  const debugMemberId = Number(matching(env, "DEBUG_MEMBER_ID", "0", /^\d{1,9}$/, "a whole number"));
  return {
    mainURL,
    testApp,
    backend,
    supportURL: address(env, "SUPPORT_URL", "https://www.naerdate.dk/kontakt"),
    settings: {
      partnerSiteURL,
      partnerSiteURLBelvira: belvira,
      partnerSiteURLArdeno: ardeno,
      siteURL: key === "quen" ? quenlySite : partnerSiteURL,
      storeURLAndroid: address(env, "STORE_URL_ANDROID", "https://play.google.com"),
      storeURLIos: address(env, "STORE_URL_IOS", "itms-apps://itunes.apple.com", ["itms-apps:", "https:"]),
      storeURLWindows: address(env, "STORE_URL_WINDOWS", "http://www.windowsphone.com"),
      mapURL: address(env, "MAP_URL", "https://maps.google.com"),
      pushSenderId: matching(env, "PUSH_SENDER_ID", "000000000000", /^\d{12}$/, "12 digits"),
      pushChannel: text(env, "PUSH_CHANNEL", "datingpush"),
      testLoginName: text(env, "TEST_LOGIN_NAME", "demo"),
      testLoginPassword: text(env, "TEST_LOGIN_PASSWORD", "demo1234"),
      debugMemberId,
      dataControllerName: text(env, "DATA_CONTROLLER_NAME", "Nærdate ApS"),
      dataControllerURL: address(env, "DATA_CONTROLLER_URL", "https://www.naerdate.dk/persondata"),
      ownerName: text(env, "OWNER_NAME", "Nærdate ApS"),
    },
  };
}
