package android.service.notification;

import stubs.Added;

@Added(18)
public class StatusBarNotification {
  @Added(18) public android.app.Notification getNotification() { throw new RuntimeException("Stub!"); }
}
