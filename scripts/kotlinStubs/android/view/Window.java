package android.view;

import stubs.Added;

@Added(1)
public abstract class Window {
  public Window(android.content.Context context) { throw new RuntimeException("Stub!"); }
  @Added(1) public void addFlags(int flags) { throw new RuntimeException("Stub!"); }
  @Added(1) public void clearFlags(int flags) { throw new RuntimeException("Stub!"); }
}
