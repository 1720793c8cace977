package android.content;

import stubs.Added;

@Added(1)
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }
  @Added(1) public android.content.pm.ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }
  @Added(1) public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
  @Added(1) public String getPackageName() { throw new RuntimeException("Stub!"); }
  @Added(1) public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }
  @Added(1) public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }
  @Added(1) public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
  @Added(26) public ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); }
  @Added(1) public boolean stopService(Intent name) { throw new RuntimeException("Stub!"); }
}
