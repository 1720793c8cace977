package android.os;

import stubs.Added;

@Added(1)
public class Handler {
  @Added(1) public Handler(Looper looper) { throw new RuntimeException("Stub!"); }
  @Added(1) public final boolean post(Runnable r) { throw new RuntimeException("Stub!"); }
  @Added(1) public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException("Stub!"); }
  @Added(1) public final void removeCallbacks(Runnable r) { throw new RuntimeException("Stub!"); }
}
