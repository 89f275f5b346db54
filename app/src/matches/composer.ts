import { type Received, statusIs, text } from "@app/protocol";
import type { PhotoPickOptions } from "../platform";
import { alertOr } from "../service";
import { actionLink, h, icon, measuredHeight, onEveryEdit } from "../shell";
import { boxLineHeight, type MatchesContext, measuringElement } from "./context";

/** The composer's text box height when empty, and its minimum. */
export const composerHeight = 32;

/** What the photo picker is asked for: small JPEGs that travel inside the form. */
export const messagePhotoOptions: PhotoPickOptions = {
  targetWidth: 600,
  targetHeight: 600,
  quality: 29,
  correctOrientation: true,
  allowEdit: false,
};

const windowsPhoneCamera = "styles/images/device_camera_capture_photo_-32.png";
/** An answer that carries `ok` with another value than "1": the service did not take the message. */
function refused(answer: Received<"message">): boolean {
  const ok = answer.ok;
  return ok !== undefined && ok !== null && !statusIs(answer, "ok", "1");
}

/** What the composer asks of the conversation it belongs to. */
export interface ComposerConversation {
  /** Appends the member's own bubble for a message just sent. */
  appendOwnBubble(sentText: string, photo: string | null): void;
  /** Scrolls the conversation to its end. */
  scroll(): void;
}

export interface Composer {
  readonly element: HTMLElement;
  /** Gives the measuring element the text box's width. */
  matchMirrorWidth(): void;
  /** Sets the text box back to its first height; its text stays. */
  resetHeight(): void;
  /** The Windows Phone camera picture, before every showing. */
  adaptToPlatform(): void;
  /** Removes the attached photo and empties and hides the preview. */
  matchDetailsDeleteUploadImage(): void;
}

/**
 * Grows the composer's text box with its text, from its first height up; while
 * it holds text, the send label takes the accent colour and the composer area
 * keeps a margin below. Returns the measuring step.
 */
export function composerAutogrow(
  box: HTMLTextAreaElement,
  mirror: HTMLElement,
  parts: { readonly sendLabel: HTMLElement; readonly area: HTMLElement },
): () => void {
  return onEveryEdit(box, () => {
    mirror.style.width = `${box.offsetWidth}px`;
    if (box.value !== "") {
      parts.sendLabel.style.color = "var(--accent)";
      parts.area.style.marginBottom = "20px";
    } else {
      parts.sendLabel.style.color = "";
    }
    const height = measuredHeight(mirror, box.value);
    if (height + 10 > composerHeight) box.style.height = `${height + 10}px`;
  });
}

/** The message composer: camera, photo preview, text box and send label. */
export function createComposer(context: MatchesContext, conversation: ComposerConversation): Composer {
  const { host, state } = context;
  const { shell } = host;

  const cameraButton = h(
    "button",
    {
      type: "button",
      id: "matchDetailsCamera",
      class: ["composer-camera", "hit-target"],
      attrs: { "aria-label": "Vælg billede" },
      style: { height: composerHeight },
      onClick: () => matchDetailsUploadImage(),
    },
    icon("camera"),
  );
  const previewImage = h("img", {
    class: "composer-preview-picture",
    alt: "",
  });
  const removeLink = actionLink("Fjern billede", () => matchDetailsDeleteUploadImage(), {
    class: ["composer-remove-picture", "hit-target"],
  });
  const preview = h("div", { id: "matchDetailsSendImage", hidden: true }, previewImage, removeLink);
  // One line of text fills the empty box: 4 px padding and a 1 px border above and below a 22 px line.
  const box = h("textarea", {
    id: "matchDetailsMessage3",
    placeholder: "Indtast besked",
    style: {
      width: "100%",
      height: composerHeight,
      padding: "4px 8px",
      fontSize: 16,
      lineHeight: `${boxLineHeight}px`,
      boxSizing: "border-box",
      resize: "none",
    },
  });
  const mirror = measuringElement("textag_msgreply", { x: 9, y: 0 });
  const sendLabel = h(
    "button",
    {
      type: "button",
      id: "msgReplySendBtn4",
      class: ["composer-send", "hit-target"],
      // As tall as the empty text box, so the label lines up with its last line.
      style: { lineHeight: `${composerHeight}px` },
      onClick: () => matchDetailsSend(),
    },
    "Send",
  );
  const element = h(
    "div",
    {
      id: "matchDetailsComposer",
      class: "composer",
    },
    cameraButton,
    h("div", { class: "composer-column" }, preview, box, mirror),
    sendLabel,
  );
  composerAutogrow(box, mirror, { sendLabel, area: element });
  // Runs after the box has grown: a box growing past the lower edge takes the view along, label and all.
  box.addEventListener("input", () => keepInView(element));

  function keepInView(target: HTMLElement): void {
    const scroller = host.shell.mobileApp.scroller("viewMatchDetails");
    if (!scroller) return;
    const below = target.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
    if (below > 0) scroller.scrollTop += below;
  }
  // A picked photo's preview takes its height only once decoded, after the box got the focus: it would push the
  // box and "Send" below the screen.
  previewImage.addEventListener("load", () => {
    if (!preview.hidden) keepInView(element);
  });

  function adaptToPlatform(): void {
    if (!shell.isWindowsPhone || cameraButton.querySelector("img")) return;
    cameraButton.replaceChildren(h("img", { src: windowsPhoneCamera, alt: "Vælg billede" }));
  }
  adaptToPlatform();

  function matchDetailsDeleteUploadImage(): void {
    state.matchDetailsDataUrlToUpload = null;
    previewImage.removeAttribute("src");
    preview.hidden = true;
  }

  function matchDetailsUploadImage(): void {
    // A new pick replaces the photo attached before; the preview stays until the picker reports.
    state.matchDetailsDataUrlToUpload = null;
    void host.platform.photos.pick(messagePhotoOptions).then((result) =>
      host.shell.guarded(() => {
        if (result.ok) matchDetailsUploadImageSuccess(result.base64);
        else matchDetailsDeleteUploadImage();
      }),
    );
  }

  function matchDetailsUploadImageSuccess(base64: string): void {
    previewImage.src = `data:image/jpeg;base64,${base64}`;
    state.matchDetailsDataUrlToUpload = base64;
    preview.hidden = false;
    if (!shell.isWindowsPhone) {
      box.focus();
      host.platform.timers.setTimeout(() => {
        box.focus();
        keepInView(element);
      }, 100);
    } else {
      keepInView(element);
    }
  }

  function matchDetailsSend(): void {
    if (box.value === "") {
      shell.showAlert("Besked skal udfyldes", "Fejl", () => {});
      return;
    }
    // The in-flight mark is taken at the tap, so a second tap before the request leaves sends nothing.
    if (state.matchDetailsUploadToServerNowRunning) return;
    state.matchDetailsUploadToServerNowRunning = true;
    matchDetailsUploadToServerNow();
  }

  function afterAnswer(): void {
    matchDetailsDeleteUploadImage();
    shell.fixViewResize();
  }

  function afterSent(): void {
    if (shell.isWindowsPhone) {
      shell.fixViewResize();
      host.platform.timers.setTimeout(() => conversation.scroll(), 500);
      host.platform.timers.setTimeout(() => shell.fixViewResize(), 900);
    } else if (shell.isAndroid) {
      // Focus in and out twice: the soft keyboard then closes and the view settles.
      box.focus();
      box.blur();
      box.focus();
      box.blur();
    } else {
      box.blur();
      conversation.scroll();
    }
  }

  function matchDetailsUploadToServerNow(): void {
    let sentText = "";
    let sentPhoto: string | null = null;
    void host.service.send("message", {
      fields: () => {
        const conversation = state.matchDetailsUser ?? {};
        sentText = box.value;
        sentPhoto = state.matchDetailsDataUrlToUpload;
        return {
          id: conversation.id,
          text: sentText,
          msgId: conversation.conversationId,
          "file-input": sentPhoto ?? "null",
        };
      },
      onAnswer(answer) {
        state.matchDetailsUploadToServerNowRunning = false;
        if (statusIs(answer, "loggedIn", "1") && refused(answer)) {
          // The service kept nothing (the match ended, say): say why and keep text and photo for another try.
          shell.showError(alertOr(answer, "Beskeden blev ikke sendt. Prøv igen."));
          return;
        }
        if (statusIs(answer, "loggedIn", "1")) {
          conversation.appendOwnBubble(sentText, sentPhoto);
          sendLabel.style.color = "";
          box.value = "";
          box.style.height = `${composerHeight}px`;
          mirror.replaceChildren();
          state.matchGetListForce = true;
          afterSent();
        }
        afterAnswer();
      },
      onRefused(answer) {
        state.matchDetailsUploadToServerNowRunning = false;
        // The login-lost reaction has run; the text stays for a later try.
        if (text(answer, "loggedIn") === "0") afterAnswer();
      },
      onEnd() {
        // A failed exchange keeps text and photo, but never leaves the composer locked.
        state.matchDetailsUploadToServerNowRunning = false;
      },
    });
  }

  return {
    element,
    matchMirrorWidth() {
      mirror.style.width = `${box.offsetWidth}px`;
    },
    resetHeight() {
      box.style.height = `${composerHeight}px`;
    },
    adaptToPlatform,
    matchDetailsDeleteUploadImage,
  };
}
