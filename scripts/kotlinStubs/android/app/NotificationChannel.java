package android.app;

import stubs.Added;

@Added(26)
public final class NotificationChannel {
  @Added(26) public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); }
  @Added(26) public void enableVibration(boolean vibration) { throw new RuntimeException("Stub!"); }
  @Added(26) public int getLockscreenVisibility() { throw new RuntimeException("Stub!"); }
  @Added(26) public long[] getVibrationPattern() { throw new RuntimeException("Stub!"); }
  @Added(26) public void setLockscreenVisibility(int lockscreenVisibility) { throw new RuntimeException("Stub!"); }
  @Added(26) public void setSound(android.net.Uri sound, android.media.AudioAttributes audioAttributes) { throw new RuntimeException("Stub!"); }
  @Added(26) public void setVibrationPattern(long[] vibrationPattern) { throw new RuntimeException("Stub!"); }
}
