package android.content.pm;

import stubs.Added;

@Added(1)
public class ComponentInfo extends PackageItemInfo {
  public ComponentInfo() { throw new RuntimeException("Stub!"); }
}
