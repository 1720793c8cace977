package android.graphics.drawable;

import stubs.Added;

@Added(23)
public final class Icon {
  @Added(23) public static Icon createWithBitmap(android.graphics.Bitmap bits) { throw new RuntimeException("Stub!"); }
}
