/*
 * Fills a settings screen with the member's stored age range, distance and gender, and saves what
 * is chosen there. Before each show the values of the start user record go into labels and three
 * sliders, and each slider writes its own label from then on. Saving reads ages and distance back
 * from the label texts and the gender from its slider. An accepted save copies the sent values
 * into the start user record and clears `startMatchFound`, so the start screen asks for a new
 * candidate the next time it looks for one.
 */
import { statusIs, text, whole } from "@app/protocol";
import type { RangeSlider } from "../platform";
import { alertOr, type MemberRecord } from "../service";
import { buttonClass, h } from "../shell";
import type { DiscoveryHost } from "./host";
import type { DiscoveryState } from "./state";

/** Shown when the service refuses the save without saying why. */
const notSavedText = "Søgekriterierne blev ikke gemt. Prøv igen.";

/** The word for a search gender: 0 women, 1 men, anything else all. */
export function genderWord(value: number): string {
  // The same three codes are the positions of the gender slider, so this function also serves as
  // its `valueText`.
  if (value === 0) return "kvinder";
  if (value === 1) return "mænd";
  return "alle";
}

/** The gender searched: missing, empty or null (or no number at all) is everyone, as the word "alle" says. */
function searchGenderOf(member: MemberRecord): number {
  const parsed = Number.parseInt(text(member, "searchGender"), 10);
  return Number.isFinite(parsed) ? parsed : 2;
}

/** An edition bound, a text read as a whole number. */
function bound(value: string): number {
  // A text such as "18" gives 18; an empty or non-numeric one gives 0, so the sliders are never
  // handed NaN.
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The first four are the spans that show values, the last three the divs the sliders are created
 * in. The two ages and the distance are read back from their spans on saving.
 */
interface SearchElements {
  readonly ageMin: HTMLElement;
  readonly ageMax: HTMLElement;
  readonly distanceMax: HTMLElement;
  readonly genderShow: HTMLElement;
  readonly age: HTMLElement;
  readonly distance: HTMLElement;
  readonly gender: HTMLElement;
}

interface Sliders {
  readonly age: RangeSlider;
  readonly distance: RangeSlider;
  readonly gender: RangeSlider;
}

export interface SearchScreen {
  settingsSearchBeforeShow(): boolean;
  settingsSearchUpdate(): void;
}

export function createSearchScreen(host: DiscoveryHost, state: DiscoveryState): SearchScreen {
  const { platform, shell, edition } = host;
  const { mobileApp } = shell;
  const texts = edition.texts;
  // Null until the screen has been built; both screen methods have to cope with that.
  let els: SearchElements | null = null;
  let sliders: Sliders | null = null;

  // Read anew at each call, because a save updates the start user and a later login may replace
  // it.
  const record = (): MemberRecord => host.login.startUser ?? {};

  const showLabels = (e: SearchElements, from: number, to: number, distance: number) => {
    e.ageMin.textContent = String(from);
    e.ageMax.textContent = String(to);
    e.distanceMax.textContent = String(distance);
  };

  const createSliders = (e: SearchElements, from: number, to: number, distance: number, gender: number) => {
    const age = platform.slider.create(e.age, {
      start: [from, to],
      min: bound(texts.searchAgeMin),
      max: bound(texts.searchAgeMax),
      step: 1,
      margin: bound(texts.searchAgeMargin),
      connect: true,
      handleNames: ["Alder fra", "Alder til"],
    });
    // A value missing from the update leaves its label as it was.
    age.onUpdate(([low, high]) => {
      if (low !== undefined) e.ageMin.textContent = String(low);
      if (high !== undefined) e.ageMax.textContent = String(high);
    });
    // The step falls back to 1, since `bound` turns an unusable text into 0 and a slider cannot
    // move in steps of 0.
    const distanceSlider = platform.slider.create(e.distance, {
      start: [distance],
      min: bound(texts.searchDistanceMin),
      max: bound(texts.searchDistanceMax),
      step: bound(texts.searchDistanceStep) || 1,
      handleNames: ["Afstand i km"],
    });
    distanceSlider.onUpdate(([value]) => {
      if (value !== undefined) e.distanceMax.textContent = String(value);
    });
    const genderSlider = platform.slider.create(e.gender, {
      start: [gender],
      min: 0,
      max: 2,
      step: 1,
      handleNames: ["Vis"],
      valueText: genderWord,
    });
    // The word changes when the handle is let go, not while it moves.
    genderSlider.onChange(([value]) => {
      if (value !== undefined) e.genderShow.textContent = genderWord(value);
    });
    return { age, distance: distanceSlider, gender: genderSlider };
  };

  const screen: SearchScreen = {
    settingsSearchBeforeShow() {
      mobileApp.selectTab("viewSettings");
      const e = els;
      if (!e) return true;
      const member = record();
      const from = whole(member, "searchAgeFrom");
      const to = whole(member, "searchAgeTo");
      const distance = whole(member, "searchMaxDistance");
      const gender = searchGenderOf(member);
      showLabels(e, from, to, distance);
      e.genderShow.textContent = genderWord(gender);
      // Both conditions count: the flag lives in the shared state, so clearing it there makes the
      // next show create sliders anew instead of setting the existing ones.
      if (sliders && state.settingsSlidersOk) {
        sliders.age.set([from, to]);
        sliders.distance.set([distance]);
        sliders.gender.set([gender]);
      } else {
        sliders = createSliders(e, from, to, distance, gender);
        state.settingsSlidersOk = true;
      }
      // A stored value outside the edition's bounds sits at the slider's end; the labels say what will be saved.
      const [low, high] = sliders.age.get();
      const [far] = sliders.distance.get();
      // The labels are written a second time because saving sends their text. A position the
      // slider does not report keeps the stored value.
      showLabels(e, low ?? from, high ?? to, far ?? distance);
      return true;
    },

    settingsSearchUpdate() {
      // Holds exactly what went out. Handles moved while the answer is awaited therefore cannot
      // change what is stored in the start user record.
      let sent: { from: string; to: string; distance: string; gender: number } | null = null;
      void host.service.send("searchCriteria", {
        fields: () => {
          const e = els;
          // Gender comes from the slider because its label holds a word, not a code. Without a
          // slider the stored gender is sent again.
          const gender = sliders?.gender.get()[0] ?? searchGenderOf(record());
          sent = {
            from: e?.ageMin.textContent ?? "",
            to: e?.ageMax.textContent ?? "",
            distance: e?.distanceMax.textContent ?? "",
            gender,
          };
          return {
            searchAgeFrom: sent.from,
            searchAgeTo: sent.to,
            searchMaxDistance: sent.distance,
            searchGender: sent.gender,
          };
        },
        onAnswer: (answer) => {
          // An answer without a login changes nothing here, neither the record nor the candidate,
          // and shows no message.
          if (!statusIs(answer, "loggedIn", "1")) return;
          // On a refusal the start user record keeps its old values, so the next show puts the
          // sliders back to them.
          if (!statusIs(answer, "ok", "1")) {
            shell.showError(alertOr(answer, notSavedText));
            return;
          }
          if (sent) {
            host.login.updateStartUser({
              searchAgeFrom: sent.from,
              searchAgeTo: sent.to,
              searchMaxDistance: sent.distance,
              searchGender: sent.gender,
            });
          }
          // The candidate on the start screen was found with the old criteria. With this flag
          // down, `startFindForMatch` no longer stops at the current card but requests another.
          state.startMatchFound = false;
          shell.showAlert("Opdateret", "Info");
        },
      });
    },
  };

  shell.registerScreen({
    name: "viewSettingsSearch",
    membersOnly: true,
    layout: "mainInSettingsBack",
    title: "Søgekriterier",
    build(content) {
      const label = (id: string) => h("span", { id });
      const ageMin = label("settingsAgeMin");
      const ageMax = label("settingsAgeMax");
      const distanceMax = label("settingsDistanceMax");
      const genderShow = label("settingsGenderShow");
      const slider = (id: string) => h("div", { id, class: "search-slider" });
      const age = slider("settingsAge");
      const distance = slider("settingsDistance");
      const gender = slider("settingsGender");
      content.append(
        h(
          "div",
          { class: "search-criteria" },
          h("p", "Alder (", ageMin, " - ", ageMax, " år)"),
          age,
          h("p", "Afstand (Max ", distanceMax, " km)"),
          distance,
          h("p", "Vis ", genderShow),
          gender,
          h(
            "button",
            {
              type: "button",
              id: "settingsSearchUpdate",
              class: `search-save ${buttonClass.primary}`,
              onClick: () => screen.settingsSearchUpdate(),
            },
            "Gem",
          ),
        ),
      );
      // Set last, once every element exists, so `beforeShow` finds either the whole set or null.
      els = { ageMin, ageMax, distanceMax, genderShow, age, distance, gender };
    },
    beforeShow: () => screen.settingsSearchBeforeShow(),
    show() {
      mobileApp.selectTab("viewSettings");
      mobileApp.scrollTop();
      shell.startUpdateMatchCount();
    },
  });

  return screen;
}
