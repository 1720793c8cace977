package android.net;

import stubs.Added;

@Added(1)
public abstract class Uri implements Comparable<Uri> {
  @Added(1) public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }
}
