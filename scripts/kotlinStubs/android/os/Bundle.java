package android.os;

import stubs.Added;

@Added(1)
public final class Bundle extends BaseBundle implements Cloneable {
  @Added(1) public static final Bundle EMPTY = null;

  @Added(1) public Bundle() { throw new RuntimeException("Stub!"); }
  @Added(1) public Bundle getBundle(String key) { throw new RuntimeException("Stub!"); }
  @Added(1) public void putBundle(String key, Bundle value) { throw new RuntimeException("Stub!"); }
}
