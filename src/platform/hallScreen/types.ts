/** What a screen on a hall's wall needs from the device it runs on. */
export interface HallScreenPort {
  /**
   * Keeps the screen from sleeping while held, where the device lets an app ask (taken
   * again each time the page comes back into view, as browsers drop the lock when it is
   * hidden). Yields the release.
   */
  keepAwake(): () => void;
  /** Loads the app afresh, but only once its own address answers; yields whether it did. */
  reloadWhenReachable(): Promise<boolean>;
  /** Calls `onMenu` when the remote's or keyboard's menu key is pressed. Yields the stop. */
  onMenuKey(onMenu: () => void): () => void;
}
