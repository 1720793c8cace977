package android.content;

import stubs.Added;

@Added(1)
public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() { throw new RuntimeException("Stub!"); }
}
