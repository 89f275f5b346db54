/*
 * Shows a diagnostic page with the handset's data, a fresh position measurement and distances from
 * the position the app already holds. `build` lays out the page with empty areas, and `afterShow`
 * fills them: device and distances at once, the position when the handset answers through
 * `geo_onSuccess` or `geo_onError`. A running counter, shared by successive showings, drops
 * answers that are out of date. The held position is read afresh from discovery whenever it is
 * needed.
 */
import type { AnswerValue } from "@app/protocol";
import { type GeoPosition, type PositionError, positionErrorNumber } from "../platform";
import { actionLink, buttonClass, type Child, h, icon, likeIconAlternatives, replaceChildren } from "../shell";
import { distanceLines } from "./distance";
import type { InfoHost } from "./host";

/** The start screen shows its first-time intro while this key is missing. */
export const introShownKey = "startIntroShow2";

/** The position in use, when the app holds one: any set longitude counts, 0 included. */
export function appPosition(latitude: AnswerValue | undefined, longitude: AnswerValue | undefined) {
  // Tested against undefined and null rather than for truthiness, because 0 is a valid longitude.
  if (longitude === undefined || longitude === null) return null;
  // A missing latitude counts as 0 as long as a longitude is set. Text is converted too, so
  // "55.68" becomes 55.68.
  const lat = Number(latitude ?? 0);
  const lon = Number(longitude);
  // Text that is no number turns into NaN and is treated as no position, which keeps NaN out of
  // the distances and map links.
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return { lat, lon };
}

export function mapAddress(mapURL: string, lat: number, lon: number): string {
  // The comma is encoded as well: 55.5 and 12.1 give "55.5%2C12.1", used for both `q` and `ll`.
  const point = encodeURIComponent(`${lat},${lon}`);
  return `${mapURL}/maps?q=${point}&ll=${point}&z=20`;
}

/** A measured value, or "null" where the handset gave none. */
function shown(value: number | null): string {
  // A measured 0 is printed as "0", so standing still differs from having no speed reading.
  return value === null ? "null" : String(value);
}

export interface DemoPage {
  build(content: HTMLElement): void;
  /** `infoDemoAfterShow`. */
  afterShow(): void;
  geo_onSuccess(position: GeoPosition): void;
  geo_onError(error: PositionError): void;
}

export function createDemoPage(host: InfoHost): DemoPage {
  const shell = host.shell;
  const deviceArea = h("div", { id: "infoDemoDevice", class: "info-demo-lines" });
  const positionArea = h("div", { id: "infoDemoPosition", class: "info-demo-lines" });
  const distanceArea = h("div", { id: "infoDemoDistances", class: "info-demo-lines" });
  // Only the latest measurement is shown when the page was opened again before an earlier one answered.
  let measurement = 0;

  // Replaces the whole content of an area with one div per entry. A string becomes the div's text;
  // an array is spread into several children, which is how a label and a link share a line.
  const lines = (area: HTMLElement, texts: readonly (string | Child[])[]) =>
    replaceChildren(
      area,
      texts.map((line) => h("div", ...(typeof line === "string" ? [line] : line))),
    );

  const mapLink = (lat: number, lon: number) => {
    // Worked out once, so the address in the link's data and the one opened on a tap are the same.
    const address = mapAddress(host.edition.settings.mapURL, lat, lon);
    return actionLink("google maps", () => shell.openExternalLink(address), { data: { external: address } });
  };

  const heldPosition = () => {
    const held = host.discovery.position;
    return appPosition(held.latitude, held.longitude);
  };

  const page: DemoPage = {
    build(content) {
      // Typed by the parameter of `icon`, so a name that `icon` does not accept fails type
      // checking.
      const extra: [Parameters<typeof icon>[0], string][] = [
        ["contacts", "Kontakter"],
        ["more", "Mere"],
        ["back", "Tilbage"],
      ];
      const introButton = h(
        "button",
        {
          type: "button",
          id: "infoDemoIntro",
          class: buttonClass.warning,
          onClick: () => host.platform.storage.remove(introShownKey),
        },
        "Se intro igen på Start-side efter klik her og log ind igen",
      );
      // The three areas go in empty and keep their place, since later updates change just their
      // children.
      content.append(
        h("p", "Andre ikon-muligheder til like/dislike:"),
        h(
          "div",
          { class: "info-demo-icons" },
          likeIconAlternatives.map((name) => h("span", { class: "info-demo-icon", data: { icon: name } }, icon(name))),
        ),
        h("h3", "Ikoner i app'en"),
        h("p", "Ikonerne i fanebladene og i toppen er tegnet af app'en selv, så de ser ens ud på alle mobiler."),
        h("p", "Nogle af ekstra ikonerne:"),
        h(
          "div",
          { class: "info-demo-icons" },
          extra.map(([name, label]) =>
            h("button", { type: "button", class: "info-demo-icon-button" }, icon(name), label),
          ),
        ),
        introButton,
        h("p", "Info om mobil:"),
        deviceArea,
        h("p", "GEO-position:"),
        positionArea,
        h("p", "GEO-afstande fra din position:"),
        distanceArea,
      );
    },

    afterShow() {
      shell.mobileApp.scrollTop();
      const device = host.platform.device;
      lines(deviceArea, [
        `device.model=${device.model}`,
        `device.platformVersion=${device.platformVersion}`,
        `device.platform=${device.platform}`,
        `device.uuid=${device.uuid}`,
        `device.version=${device.version}`,
      ]);
      // Set before the request starts; the answer arrives in a later promise step and overwrites
      // it.
      lines(positionArea, ["Henter lokation.."]);
      // If the page is opened twice before an answer, the requests hold 1 and 2 while the counter
      // stands at 2, so the answer to the first is ignored whichever comes first.
      const mine = ++measurement;
      void host.platform.position.current({ highAccuracy: false }).then((result) => {
        if (mine !== measurement) return;
        if (result.ok) page.geo_onSuccess(result.position);
        else page.geo_onError(result.error);
      });
      // Does not wait for the measurement. With no held position the area is emptied, which also
      // removes lines from an earlier showing.
      const held = heldPosition();
      if (held) lines(distanceArea, distanceLines(held.lat, held.lon));
      else replaceChildren(distanceArea);
    },

    geo_onSuccess(position) {
      const held = heldPosition();
      // The time is the first part of `toTimeString`: "14:05:09 GMT+0200" is cut at the blank to
      // "14:05:09", in the handset's own time zone. Without a held position the last line ends in
      // "null" instead of a link.
      lines(positionArea, [
        `Latitude: ${position.latitude}`,
        `Longitude: ${position.longitude}`,
        `Altitude: ${shown(position.altitude)}`,
        `Accuracy: ${shown(position.accuracy)}`,
        `Altitude Accuracy: ${shown(position.altitudeAccuracy)}`,
        `Heading: ${shown(position.heading)}`,
        `Speed: ${shown(position.speed)}`,
        `Timestamp: ${new Date(position.timestamp).toTimeString().split(" ")[0]}`,
        ["link to map (current position): ", mapLink(position.latitude, position.longitude)],
        ["link to map (app used position): ", held ? mapLink(held.lat, held.lon) : "null"],
      ]);
    },

    geo_onError(error) {
      const code = positionErrorNumber(error.code);
      // Number 1 is a refused permission, which the user can change in the phone's settings, so a
      // hint replaces the raw error. Other failures show their number and message, such as "code:
      // 3" for a timeout.
      if (code === 1) {
        lines(positionArea, [
          `Du mangler at give tilladelse til ${host.edition.slots.appName}. iPhone: Indstillinger->Anonymitet->Lokalitetstjenester`,
        ]);
      } else {
        lines(positionArea, [`code: ${code}`, `message: ${error.message}`]);
      }
    },
  };
  return page;
}
