package android.view;

import stubs.Added;

@Added(1)
public interface WindowManager {
  @Added(1)
  class LayoutParams {
    /** @deprecated in API level 26: use KeyguardManager.requestDismissKeyguard. */
    @Deprecated @Added(5) public static final int FLAG_DISMISS_KEYGUARD = 0x00400000;
    /** @deprecated in API level 27: use Activity.setShowWhenLocked. */
    @Deprecated @Added(5) public static final int FLAG_SHOW_WHEN_LOCKED = 0x00080000;
    /** @deprecated in API level 27: use Activity.setTurnScreenOn. */
    @Deprecated @Added(1) public static final int FLAG_TURN_SCREEN_ON = 0x00200000;
    public LayoutParams() { throw new RuntimeException("Stub!"); }
  }
}
