package android.os;

import stubs.Added;

@Added(1)
public final class PowerManager {
  @Added(23) public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("Stub!"); }
}
