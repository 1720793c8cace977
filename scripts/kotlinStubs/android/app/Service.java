package android.app;

import stubs.Added;

@Added(1)
public abstract class Service extends android.content.ContextWrapper {
  @Added(5) public static final int START_NOT_STICKY = 2;
  @Added(24) public static final int STOP_FOREGROUND_REMOVE = 1;

  public Service() { super(null); }
  @Added(1) public abstract android.os.IBinder onBind(android.content.Intent intent);
  @Added(1) public void onDestroy() { throw new RuntimeException("Stub!"); }
  @Added(5) public int onStartCommand(android.content.Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
  @Added(5) public final void startForeground(int id, Notification notification) { throw new RuntimeException("Stub!"); }
  @Added(29) public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); }
  @Added(24) public final void stopForeground(int notificationBehavior) { throw new RuntimeException("Stub!"); }
  @Added(1) public final void stopSelf() { throw new RuntimeException("Stub!"); }
}
