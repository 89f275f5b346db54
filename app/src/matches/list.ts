import { type MatchRow, type ReceivedRow, readIndexedList, statusIs, text, whole } from "@app/protocol";
import { alertOr, pictureAddressByUrl } from "../service";
import { h, pressable, replaceChildren } from "../shell";
import type { MatchesContext } from "./context";
import { fromMatchListKey } from "./state";

/** A list older than this is fetched again at its next showing. */
export const listMaxAgeMs = 30_000;

const listFields = ["nick", "gender", "age", "partnerPictureUrl", "matchListText", "matchListUnreadCount"] as const;

/** The match list screen: one row per match, fetched again only when stale, old or never fetched. */
export function registerMatchList(context: MatchesContext): {
  readonly showAgain: () => void;
  readonly openConversation: (matchId: string) => void;
} {
  const { host, state } = context;
  // A list of buttons rather than of items, so that each row is read as the button it is.
  const list = h("ul", { id: "matchList", class: "match-list", attrs: { role: "none" } });

  function emptyRow(): HTMLElement {
    return h("li", { class: "match-row match-row-empty", attrs: { role: "none" } }, "Ingen match endnu.");
  }

  function setHighlight(row: HTMLElement, on: boolean): void {
    row.classList.toggle("touched", on);
  }

  function row(record: ReceivedRow<MatchRow>): HTMLElement {
    const unread = whole(record, "matchListUnreadCount");
    const picture = h("img", {
      class: "match-row-picture",
      src: pictureAddressByUrl(record, host.service.mainURL),
      alt: "",
    });
    const badge = unread > 0 ? h("span", { class: "match-row-badge" }, String(unread)) : null;
    const element = h(
      "li",
      {
        class: "match-row",
        data: { id: text(record, "id") },
      },
      picture,
      h(
        "div",
        { class: "match-row-text" },
        h("div", { class: "match-row-head" }, h("b", { class: "match-row-nick" }, text(record, "nick")), badge),
        h("div", { class: "match-row-line" }, text(record, "matchListText")),
      ),
    );
    element.addEventListener("click", () => matchShow(element, record.id ?? null, unread));
    return pressable(element);
  }

  /** Fetches the list (command 50) and rebuilds the rows from the answer. */
  function matchGetList(): void {
    void host.service.send("matchList", {
      onAnswer(answer) {
        // Only answers that say the login holds reach here; the rows are rebuilt whatever `ok` says.
        const rows: HTMLElement[] = [];
        if (statusIs(answer, "ok", "1")) {
          state.matchGetListTime = host.platform.timers.now();
          for (const record of readIndexedList(answer, "id", listFields)) rows.push(row(record));
        }
        replaceChildren(list, rows.length > 0 ? rows : emptyRow());
      },
    });
  }

  function matchShow(element: HTMLElement, id: ReceivedRow<MatchRow>["id"] | null, unread: number): void {
    setHighlight(element, true);
    if (unread > 0) state.matchGetListForce = true;
    matchShowServer(id);
  }

  /** Fetches one conversation (command 51) and opens it. */
  function matchShowServer(id: ReceivedRow<MatchRow>["id"] | null): void {
    void host.service.send("conversation", {
      fields: () => ({ id }),
      onAnswer(answer) {
        if (statusIs(answer, "ok", "1")) {
          state.matchDetailsUser = answer;
          host.shell.mobileApp.navigate("viewMatchDetails");
        } else {
          host.shell.showError(alertOr(answer, "Samtalen kunne ikke åbnes. Prøv igen."));
        }
      },
      onEnd() {
        // The touched row returns to rest however the exchange ended, a failed one included.
        for (const touched of list.querySelectorAll<HTMLElement>(".match-row.touched")) setHighlight(touched, false);
      },
    });
  }

  function fetchIfDue(): void {
    const now = host.platform.timers.now();
    const time = state.matchGetListTime;
    if (state.matchGetListForce || time === 0 || (time > 0 && now - time > listMaxAgeMs)) matchGetList();
  }

  function matchBeforeShow(): boolean {
    // The next conversation opened from here is drawn afresh from its record.
    state.matchDetailsGetDialog = true;
    fetchIfDue();
    return true;
  }

  function matchShow2(): void {
    if (state.matchGototopForce) {
      host.shell.mobileApp.scrollTop("viewMatchList");
      state.matchGototopForce = false;
    }
    host.platform.storage.set(fromMatchListKey, "1");
    host.shell.startUpdateMatchCount();
    state.matchGetListForce = false;
  }

  host.shell.registerScreen({
    name: "viewMatchList",
    membersOnly: true,
    layout: "mainIn",
    title: "Matchliste",
    build(content) {
      content.appendChild(list);
    },
    beforeShow: matchBeforeShow,
    show: matchShow2,
  });

  return {
    openConversation: (matchId) => {
      state.matchDetailsGetDialog = true;
      matchShowServer(matchId);
    },
    // Opening the list while it is on view shows it again, as a fresh navigation would.
    showAgain: () =>
      host.shell.guarded(() => {
        matchBeforeShow();
        matchShow2();
      }),
  };
}
