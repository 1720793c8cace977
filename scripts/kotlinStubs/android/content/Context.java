package android.content;

import stubs.Added;

@Added(1)
public abstract class Context {
  @Added(1) public static final String AUDIO_SERVICE = "audio";
  @Added(1) public static final String KEYGUARD_SERVICE = "keyguard";
  @Added(1) public static final String NOTIFICATION_SERVICE = "notification";
  @Added(1) public static final String POWER_SERVICE = "power";
  @Added(1) public static final String TELEPHONY_SERVICE = "phone";

  public Context() { throw new RuntimeException("Stub!"); }
  @Added(1) public abstract android.content.pm.ApplicationInfo getApplicationInfo();
  @Added(1) public abstract android.content.pm.PackageManager getPackageManager();
  @Added(1) public abstract String getPackageName();
  @Added(1) public abstract android.content.res.Resources getResources();
  @Added(1) public abstract Object getSystemService(String name);
  @Added(23) public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
  @Added(1) public abstract void startActivity(Intent intent);
  @Added(26) public abstract ComponentName startForegroundService(Intent service);
  @Added(1) public abstract boolean stopService(Intent service);
}
