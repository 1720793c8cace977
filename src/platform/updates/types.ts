/** Over-the-air updates of the app's logic (its JavaScript), applied by reloading the app. */
export interface OverTheAirUpdates {
  /**
   * Whether a newer version of the app's logic has been downloaded and waits for a reload;
   * when none waits yet, looks for one and downloads it. Any failure gives false.
   */
  checkWaitingUpdate(): Promise<boolean>;
  /** Reloads the app into the waiting update. A failed reload is ignored. */
  applyUpdate(): Promise<void>;
}
