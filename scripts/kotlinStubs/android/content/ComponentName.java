package android.content;

import stubs.Added;

@Added(1)
public final class ComponentName {
  public ComponentName(String pkg, String cls) { throw new RuntimeException("Stub!"); }
}
