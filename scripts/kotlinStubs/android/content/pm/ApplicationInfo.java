package android.content.pm;

import stubs.Added;

@Added(1)
public class ApplicationInfo extends PackageItemInfo {
  public ApplicationInfo() { throw new RuntimeException("Stub!"); }
}
