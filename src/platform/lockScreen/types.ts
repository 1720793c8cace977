/**
 * The app's own optional Android module for calls over the lock screen. Phones without it (and
 * the browser) answer every question with the fallback given here, without failing.
 */
export interface LockScreen {
  /** While true, the app's window shows above the lock screen. Resolves whether that took; false without the module. */
  showOverLockScreen(show: boolean): Promise<boolean>;
  /** Whether the lock screen is up; false without the module. */
  isKeyguardLocked(): boolean;
  /** Whether the system lets the app post full-screen notifications; true without the module. */
  canUseFullScreenIntent(): boolean;
  /** Opens the system page that allows full-screen notifications; resolves false without the module. */
  openFullScreenIntentSettings(): Promise<boolean>;
  /** Whether the system lets the app draw over other apps; false without the module. */
  canDrawOverlays(): boolean;
  /** Opens the system page that allows drawing over other apps; resolves false without the module. */
  openOverlaySettings(): Promise<boolean>;
  /** Whether the phone's battery optimisation leaves the app alone; true without the module. */
  isIgnoringBatteryOptimizations(): boolean;
  /** Opens the system's battery optimisation page; resolves false without the module. */
  openBatterySettings(): Promise<boolean>;
  /** Brings the app's main window in front of whatever is on screen; false without the module or when it fails. */
  bringToFront(): Promise<boolean>;
}
