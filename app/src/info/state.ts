/** What the info feature keeps while the app runs; none of it is reset at logout. */
export interface InfoState {
  /** `infoReviewAnswer`: the button number of the latest answer to the first review question. */
  infoReviewAnswer: number;
  /** `infoReviewCalledFromMenu`: the prompt was started from an info menu. */
  infoReviewCalledFromMenu: boolean;
  /** `infoReviewShowContactForm`: the next info screen about to be shown opens the logged-in contact form instead. */
  infoReviewShowContactForm: boolean;
}

export function createInfoState(): InfoState {
  return { infoReviewAnswer: 0, infoReviewCalledFromMenu: false, infoReviewShowContactForm: false };
}
