package android.content.pm;

import stubs.Added;

@Added(1)
public abstract class PackageManager {
  public PackageManager() { throw new RuntimeException("Stub!"); }
  @Added(3) public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
}
