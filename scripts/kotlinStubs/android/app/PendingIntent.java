package android.app;

import stubs.Added;

@Added(1)
public final class PendingIntent {
  @Added(23) public static final int FLAG_IMMUTABLE = 67108864;
  @Added(1) public static final int FLAG_UPDATE_CURRENT = 134217728;

  @Added(1) public static PendingIntent getActivity(android.content.Context context, int requestCode, android.content.Intent intent, int flags) { throw new RuntimeException("Stub!"); }
  @Added(1) public static PendingIntent getService(android.content.Context context, int requestCode, android.content.Intent intent, int flags) { throw new RuntimeException("Stub!"); }
}
