import type { PhotoPicker, PhotoPickOptions, PhotoResult } from "../photos";

export interface FakePhotoRequest {
  readonly options: PhotoPickOptions;
  readonly answered: boolean;
}

export interface FakePhotos {
  readonly requests: readonly FakePhotoRequest[];
  /** Answers the open pick (a new pick cancels the one before) with this base64 text. */
  answer(base64: string): void;
  /** The member cancels the open pick. */
  cancel(): void;
  /** The oldest open pick fails. */
  fail(message?: string): void;
}

export function createFakePhotos(): { picker: PhotoPicker; control: FakePhotos } {
  const requests: (FakePhotoRequest & { resolve(result: PhotoResult): void })[] = [];
  const settleOldest = (result: PhotoResult) => {
    const open = requests.find((request) => !request.answered);
    if (open === undefined) throw new Error("No photo pick is open");
    open.resolve(result);
  };
  return {
    picker: {
      pick: (options) =>
        new Promise<PhotoResult>((resolve) => {
          // As in a browser, one chooser stands at a time: a new pick cancels the one left open.
          for (const open of requests) if (!open.answered) open.resolve({ ok: false, reason: "cancelled" });
          let answered = false;
          requests.push({
            options: { ...options },
            get answered() {
              return answered;
            },
            resolve(result) {
              answered = true;
              resolve(result);
            },
          });
        }),
    },
    control: {
      requests,
      answer: (base64) => settleOldest({ ok: true, base64 }),
      cancel: () => settleOldest({ ok: false, reason: "cancelled" }),
      fail: (message = "picker failed") => settleOldest({ ok: false, reason: "failed", message }),
    },
  };
}
