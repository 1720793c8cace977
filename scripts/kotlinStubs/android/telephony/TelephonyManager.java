package android.telephony;

import stubs.Added;

@Added(1)
public class TelephonyManager {
  @Added(1) public static final int CALL_STATE_OFFHOOK = 2;

  /** @deprecated in API level 31: use registerTelephonyCallback. */
  @Deprecated @Added(1) public void listen(PhoneStateListener listener, int events) { throw new RuntimeException("Stub!"); }
}
