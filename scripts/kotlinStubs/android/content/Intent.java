package android.content;

import stubs.Added;

@Added(1)
public class Intent implements Cloneable {
  @Added(1) public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  @Added(1) public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

  @Added(1) public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
  @Added(1) public Intent(String action) { throw new RuntimeException("Stub!"); }
  @Added(1) public Intent(String action, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
  @Added(1) public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  @Added(1) public android.os.Bundle getBundleExtra(String name) { throw new RuntimeException("Stub!"); }
  @Added(1) public String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
  @Added(1) public Intent putExtra(String name, String value) { throw new RuntimeException("Stub!"); }
  @Added(1) public Intent putExtra(String name, android.os.Bundle value) { throw new RuntimeException("Stub!"); }
}
