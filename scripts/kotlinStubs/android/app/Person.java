package android.app;

import stubs.Added;

@Added(28)
public final class Person {
  @Added(28)
  public static class Builder {
    @Added(28) public Builder() { throw new RuntimeException("Stub!"); }
    @Added(28) public Person build() { throw new RuntimeException("Stub!"); }
    @Added(28) public Builder setIcon(android.graphics.drawable.Icon icon) { throw new RuntimeException("Stub!"); }
    @Added(28) public Builder setImportant(boolean isImportant) { throw new RuntimeException("Stub!"); }
    @Added(28) public Builder setName(CharSequence name) { throw new RuntimeException("Stub!"); }
  }
}
