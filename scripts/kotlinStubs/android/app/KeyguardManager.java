package android.app;

import stubs.Added;

@Added(1)
public class KeyguardManager {
  @Added(16) public boolean isKeyguardLocked() { throw new RuntimeException("Stub!"); }
  @Added(26) public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) { throw new RuntimeException("Stub!"); }

  @Added(26)
  public abstract static class KeyguardDismissCallback {
    public KeyguardDismissCallback() { throw new RuntimeException("Stub!"); }
  }
}
