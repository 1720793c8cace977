package android.graphics;

import stubs.Added;

@Added(1)
public final class Bitmap {
  @Added(1) public static Bitmap createBitmap(Bitmap source, int x, int y, int width, int height) { throw new RuntimeException("Stub!"); }
  @Added(1) public static Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter) { throw new RuntimeException("Stub!"); }
  @Added(1) public int getHeight() { throw new RuntimeException("Stub!"); }
  @Added(1) public int getWidth() { throw new RuntimeException("Stub!"); }
  @Added(1) public void recycle() { throw new RuntimeException("Stub!"); }
}
