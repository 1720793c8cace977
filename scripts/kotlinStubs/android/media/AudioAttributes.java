package android.media;

import stubs.Added;

@Added(21)
public final class AudioAttributes {
  @Added(21) public static final int CONTENT_TYPE_SONIFICATION = 4;
  @Added(21) public static final int USAGE_NOTIFICATION_RINGTONE = 6;

  @Added(21)
  public static class Builder {
    @Added(21) public Builder() { throw new RuntimeException("Stub!"); }
    @Added(21) public AudioAttributes build() { throw new RuntimeException("Stub!"); }
    @Added(21) public Builder setContentType(int contentType) { throw new RuntimeException("Stub!"); }
    @Added(21) public Builder setUsage(int usage) { throw new RuntimeException("Stub!"); }
  }
}
