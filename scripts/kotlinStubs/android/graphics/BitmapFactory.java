package android.graphics;

import stubs.Added;

@Added(1)
public class BitmapFactory {
  @Added(1) public static Bitmap decodeByteArray(byte[] data, int offset, int length) { throw new RuntimeException("Stub!"); }
  @Added(1) public static Bitmap decodeByteArray(byte[] data, int offset, int length, Options opts) { throw new RuntimeException("Stub!"); }

  @Added(1)
  public static class Options {
    @Added(1) public boolean inJustDecodeBounds;
    @Added(1) public int inSampleSize;
    @Added(1) public int outHeight;
    @Added(1) public int outWidth;
    @Added(1) public Options() { throw new RuntimeException("Stub!"); }
  }
}
