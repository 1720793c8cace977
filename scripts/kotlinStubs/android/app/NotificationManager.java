package android.app;

import stubs.Added;

@Added(1)
public class NotificationManager {
  @Added(24) public static final int IMPORTANCE_HIGH = 4;

  @Added(34) public boolean canUseFullScreenIntent() { throw new RuntimeException("Stub!"); }
  @Added(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
  @Added(26) public void deleteNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
  @Added(23) public android.service.notification.StatusBarNotification[] getActiveNotifications() { throw new RuntimeException("Stub!"); }
  @Added(1) public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }
}
