package android.telephony;

import stubs.Added;

/** @deprecated in API level 31: use TelephonyCallback. */
@Deprecated
@Added(1)
public class PhoneStateListener {
  @Deprecated @Added(1) public static final int LISTEN_CALL_STATE = 32;
  @Deprecated @Added(1) public static final int LISTEN_NONE = 0;

  @Deprecated @Added(1) public PhoneStateListener() { throw new RuntimeException("Stub!"); }
  @Deprecated @Added(1) public void onCallStateChanged(int state, String phoneNumber) { throw new RuntimeException("Stub!"); }
}
