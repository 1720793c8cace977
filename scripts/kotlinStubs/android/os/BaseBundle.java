package android.os;

import stubs.Added;

/** Added in API level 21, holding members that Bundle has had since API level 1. */
@Added(21)
public class BaseBundle {
  @Added(1) public int getInt(String key) { throw new RuntimeException("Stub!"); }
  @Added(1) public long getLong(String key, long defaultValue) { throw new RuntimeException("Stub!"); }
  @Added(1) public String getString(String key) { throw new RuntimeException("Stub!"); }
  @Added(1) public java.util.Set<String> keySet() { throw new RuntimeException("Stub!"); }
  @Added(1) public void putInt(String key, int value) { throw new RuntimeException("Stub!"); }
  @Added(1) public void putLong(String key, long value) { throw new RuntimeException("Stub!"); }
  @Added(1) public void putString(String key, String value) { throw new RuntimeException("Stub!"); }
}
