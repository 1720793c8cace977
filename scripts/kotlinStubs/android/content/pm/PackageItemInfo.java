package android.content.pm;

import stubs.Added;

@Added(1)
public class PackageItemInfo {
  @Added(1) public int icon;
  public PackageItemInfo() { throw new RuntimeException("Stub!"); }
}
