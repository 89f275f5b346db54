export interface PhotoPickOptions {
  /** The picture is scaled to fit inside this box, keeping its proportions. */
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** JPEG quality from 1 to 100. */
  readonly quality: number;
  /** Turn the picture upright according to its orientation tag. */
  readonly correctOrientation: boolean;
  /** Offer the handset's editing step before the picture is returned, where there is one. */
  readonly allowEdit: boolean;
}

export type PhotoResult =
  /** The JPEG as base64 text, without any "data:" prefix. */
  | { readonly ok: true; readonly base64: string }
  | { readonly ok: false; readonly reason: "cancelled" }
  | { readonly ok: false; readonly reason: "failed"; readonly message: string };

/** Picks a still picture from the handset's saved photo album. The promise never rejects. */
export interface PhotoPicker {
  pick(options: PhotoPickOptions): Promise<PhotoResult>;
}
