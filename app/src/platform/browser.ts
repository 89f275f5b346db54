/** Opens addresses outside the app. */
export interface Browser {
  /** In the handset's own browser. */
  openSystem(url: string): void;
  /** In a browser window over the app. */
  openInApp(url: string): void;
}
