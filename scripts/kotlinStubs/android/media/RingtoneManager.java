package android.media;

import stubs.Added;

@Added(1)
public class RingtoneManager {
  @Added(1) public static final int TYPE_RINGTONE = 1;
  @Added(1) public static android.net.Uri getDefaultUri(int type) { throw new RuntimeException("Stub!"); }
}
