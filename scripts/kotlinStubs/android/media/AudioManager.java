package android.media;

import stubs.Added;

@Added(1)
public class AudioManager {
  @Added(1) public static final int MODE_IN_CALL = 2;

  @Added(31) public void addOnModeChangedListener(java.util.concurrent.Executor executor, OnModeChangedListener listener) { throw new RuntimeException("Stub!"); }
  @Added(1) public int getMode() { throw new RuntimeException("Stub!"); }
  @Added(31) public void removeOnModeChangedListener(OnModeChangedListener listener) { throw new RuntimeException("Stub!"); }

  @Added(31)
  public interface OnModeChangedListener {
    @Added(31) void onModeChanged(int mode);
  }
}
