import { type Received, readIndexedList, sameId, statusIs, text, truthy } from "@app/protocol";
import { type Child, h, viewportSize } from "../shell";
import { type Composer, createComposer } from "./composer";
import { type MatchesContext, scrollPlatform } from "./context";
import type { MatchesHost } from "./host";
import { messageImageAddress, scrollDelay, scrollToEnd, shortNavNick } from "./rules";
import type { ProfileOnView } from "./state";

const messageFields = ["msgId", "msgNick", "msgText", "msgDate", "msgImage", "msgImageUrl"] as const;

/** A text with every line break kept as a line break; the text itself stays text. */
export function textWithLines(value: string): Child[] {
  const lines: Child[] = [];
  value.split(/\r\n|\r|\n/).forEach((line, n) => {
    if (n > 0) lines.push(h("br"));
    lines.push(line);
  });
  return lines;
}

interface BubbleContent {
  readonly own: boolean;
  readonly nick: string;
  readonly date: string;
  /** The photo's address, when the message carries one. */
  readonly photo?: string | undefined;
  readonly text: string;
}

function bubbleFrame(own: boolean, ...children: Child[]): HTMLElement {
  return h(
    "div",
    {
      class: ["bubble", own ? "bubble-own" : "bubble-match"],
    },
    ...children,
  );
}

export function bubble(content: BubbleContent): HTMLElement {
  return bubbleFrame(
    content.own,
    h(
      "div",
      { class: "bubble-head" },
      h("b", { class: "bubble-nick" }, content.nick),
      h("span", { class: "bubble-date" }, content.date),
    ),
    content.photo !== undefined &&
      h("img", {
        class: "bubble-photo",
        src: content.photo,
        alt: "",
      }),
    h("div", { class: "bubble-text" }, textWithLines(content.text)),
  );
}

function emptyConversationBubble(nick: string): HTMLElement {
  return bubbleFrame(
    false,
    h(
      "div",
      { class: "bubble-text bubble-prompt" },
      h("b", "Send en besked nu"),
      " og kom i kontakt med ",
      h("b", nick),
      "!",
    ),
  );
}

/** The title of the nav bars that show the person on view: shortened nick and small picture. */
export function personTitle(host: MatchesHost, person: ProfileOnView, onTap?: () => void) {
  return {
    text: shortNavNick(text(person, "nick"), viewportSize(host.platform.device).width),
    picture: host.service.pictureAddress(person),
    alt: "",
    ...(onTap ? { link: { name: "Se profil", onTap } } : {}),
  };
}

export interface Conversation {
  /** Scrolls the message block to its end (also after a message is sent). */
  matchDetailsScroll(): void;
  /** Removes the composer's attached photo along with its preview (a new login). */
  removeAttachedPhoto(): void;
  takeIncomingMessage(notice: string, otherwise: () => void): void;
}

/** The conversation with one match: the date line, the bubbles and the composer below them. */
export function registerConversation(context: MatchesContext): Conversation {
  const { host, state } = context;
  const dateLine = h("p", {
    id: "matchDetailsMatchDate",
    class: "match-details-date",
  });
  const messages = h("div", { id: "matchDetailsMessages", class: "match-details-messages" });
  let composer: Composer | undefined;
  const block = h("div", { id: "matchDetailsBlock", class: "match-details-block" }, dateLine, messages);

  const record = (): Received<"conversation"> => state.matchDetailsUser ?? {};
  /** Where the last scroll to the end left the scroller; undefined until the built conversation has been scrolled. */
  let endTop: number | undefined;

  function matchDetailsScroll(): void {
    const scroller = host.shell.mobileApp.scroller("viewMatchDetails");
    if (!scroller) return;
    const height = viewportSize(host.platform.device).height;
    // Measured where the page has been laid out: the header above the scroller and the padding above the block.
    const scrollerTop = scroller.getBoundingClientRect().top;
    const blockTop = block.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
    const target = scrollToEnd(blockTop + block.offsetHeight, height, height - scrollerTop, scrollPlatform(host));
    if (target.height === undefined) {
      scroller.scrollTop = 0;
    } else {
      scroller.style.height = `${target.height}px`;
      // The layout may size the scroller itself; the end is placed by the height it really has.
      const viewport = scroller.clientHeight || target.height;
      scroller.scrollTop = target.offset + (target.height - viewport);
    }
    endTop = scroller.scrollTop;
  }

  /**
   * A photo that arrives after the scroll to the end pushes the composer down out of view: the end is placed
   * again, unless the member has scrolled away from it meanwhile.
   */
  function scrollAgainWhenLoaded(photo: HTMLImageElement): void {
    photo.addEventListener(
      "load",
      () => {
        const scroller = host.shell.mobileApp.scroller("viewMatchDetails");
        if (photo.isConnected && endTop !== undefined && scroller?.scrollTop === endTop) matchDetailsScroll();
      },
      { once: true },
    );
  }

  /** Whether a refused photo has had the conversation fetched again since it was last built. */
  let photosRenewed = false;

  /**
   * A photo's address lasts a few hours, and the service refuses it after: the first photo refused fetches the
   * conversation again, and the photos on view take their new addresses.
   */
  function renewWhenRefused(photo: HTMLImageElement): void {
    photo.addEventListener(
      "error",
      () => {
        if (photosRenewed || !photo.isConnected) return;
        photosRenewed = true;
        const id = record().id ?? null;
        void host.service.send("conversation", {
          fields: () => ({ id }),
          onAnswer(answer) {
            if (!statusIs(answer, "ok", "1") || !sameId(answer.id, id)) return;
            state.matchDetailsUser = answer;
            const renewed = new Map(
              readIndexedList(answer, "msgUserId", ["msgId", "msgImageUrl"]).map((m) => [
                text(m, "msgId"),
                messageImageAddress(host.service.mainURL, text(m, "msgImageUrl")),
              ]),
            );
            for (const shown of messages.querySelectorAll<HTMLImageElement>("img.bubble-photo[data-msg-id]")) {
              const address = renewed.get(shown.dataset.msgId ?? "");
              if (address) shown.src = address;
            }
          },
        });
      },
      { once: true },
    );
  }

  /** Builds the bubbles from the record and schedules the scroll to the end. */
  function matchDetailsShowDialog(): void {
    if (state.matchDetailsGetDialog) drawMessages();
  }

  function drawMessages(): void {
    composer?.matchMirrorWidth();
    const conversation = record();
    const memberId = host.login.startUser?.id;
    let count = 0;
    let photos = 0;
    for (const message of readIndexedList(conversation, "msgUserId", messageFields)) {
      const own = sameId(message.msgUserId, memberId);
      const hasPhoto = truthy(message, "msgImage");
      count++;
      if (hasPhoto) photos++;
      const shown = bubble({
        own,
        nick: text(message, "msgNick"),
        date: text(message, "msgDate"),
        photo: hasPhoto ? messageImageAddress(host.service.mainURL, text(message, "msgImageUrl")) : undefined,
        text: text(message, "msgText"),
      });
      const photo = shown.querySelector<HTMLImageElement>("img.bubble-photo");
      if (photo) {
        photo.dataset.msgId = text(message, "msgId");
        renewWhenRefused(photo);
      }
      messages.appendChild(shown);
    }
    photosRenewed = false;
    if (count === 0) messages.appendChild(emptyConversationBubble(text(conversation, "nick")));
    endTop = undefined;
    for (const photo of messages.querySelectorAll<HTMLImageElement>("img.bubble-photo")) scrollAgainWhenLoaded(photo);
    // Photos take time to arrive; the scroll waits longer the more of them there are.
    host.platform.timers.setTimeout(matchDetailsScroll, scrollDelay(count, photos));
  }

  /** The unread count the conversation's answer brings, now that its messages are read. */
  function takeUnreadTotal(conversation: Received<"conversation">): void {
    const total = conversation.matchUnreadTotal;
    if (total !== undefined && total !== null) {
      host.login.updateStartUser({ matchUnreadTotal: total });
      host.shell.startUpdateMatchCount();
    }
  }

  /** How many of the conversation's messages the match wrote. */
  function matchMessages(conversation: Received<"conversation">): number {
    const memberId = host.login.startUser?.id;
    return readIndexedList(conversation, "msgUserId", messageFields).filter(
      (message) => !sameId(message.msgUserId, memberId),
    ).length;
  }

  /**
   * A message notification while a conversation is on view: when it is from the match on view, the conversation's
   * newest messages are fetched and drawn at once, scrolled to the end and so read; the member's unsent text
   * and photo stay. Any other message, or a fetch that fails, goes to `otherwise`.
   */
  function takeIncomingMessage(notice: string, otherwise: () => void): void {
    const { mobileApp } = host.shell;
    const shown = record();
    const nick = text(shown, "nick");
    // The service opens a message's notice with its sender's nick.
    if (mobileApp.current !== "viewMatchDetails" || nick === "" || !notice.startsWith(`${nick}: `)) {
      otherwise();
      return;
    }
    const id = shown.id;
    const stillOnView = () => mobileApp.current === "viewMatchDetails" && sameId(record().id, id);
    void host.service.send("conversation", {
      fields: () => ({ id }),
      onAnswer(answer) {
        // Another match of the same nick wrote, when no new message of this one's came with the answer.
        if (!statusIs(answer, "ok", "1") || !stillOnView() || matchMessages(answer) <= matchMessages(shown)) {
          otherwise();
          return;
        }
        state.matchDetailsUser = answer;
        state.matchDetailsProfileData = answer;
        // The list's line for this match has changed.
        state.matchGetListForce = true;
        messages.replaceChildren();
        dateLine.textContent = text(answer, "matchDate");
        takeUnreadTotal(answer);
        drawMessages();
      },
      onFailure: otherwise,
    });
  }

  host.shell.registerScreen({
    name: "viewMatchDetails",
    membersOnly: true,
    layout: "mainInBackMsg",
    build(content) {
      composer = createComposer(context, {
        appendOwnBubble(sentText, photo) {
          // The invitation to write first has been answered by this message.
          messages.querySelector(".bubble-prompt")?.closest(".bubble")?.remove();
          messages.appendChild(
            bubble({
              own: true,
              nick: text(host.login.startUser ?? {}, "nick"),
              date: "Lige nu",
              photo: photo === null ? undefined : `data:image/jpeg;base64,${photo}`,
              text: sentText,
            }),
          );
        },
        scroll: matchDetailsScroll,
      });
      block.appendChild(composer.element);
      content.appendChild(block);
    },
    beforeShow() {
      composer?.adaptToPlatform();
      if (state.matchDetailsGetDialog) {
        const conversation = record();
        messages.replaceChildren();
        dateLine.textContent = text(conversation, "matchDate");
        takeUnreadTotal(conversation);
        messages.style.paddingBottom = "0px";
      }
      return true;
    },
    show() {
      if (state.matchDetailsGetDialog) host.shell.mobileApp.scrollTop("viewMatchDetails");
      host.shell.startUpdateMatchCount();
      const conversation = record();
      state.matchDetailsProfileData = conversation;
      host.shell.setNavHeader(
        personTitle(host, conversation, () => host.shell.mobileApp.navigate("viewMatchDetailsProfile")),
        "viewMatchDetails",
      );
      composer?.resetHeight();
      matchDetailsShowDialog();
    },
  });

  return {
    matchDetailsScroll,
    takeIncomingMessage,
    removeAttachedPhoto() {
      if (composer) composer.matchDetailsDeleteUploadImage();
      else state.matchDetailsDataUrlToUpload = null;
    },
  };
}
