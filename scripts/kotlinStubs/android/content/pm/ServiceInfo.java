package android.content.pm;

import stubs.Added;

@Added(1)
public class ServiceInfo extends ComponentInfo {
  @Added(29) public static final int FOREGROUND_SERVICE_TYPE_PHONE_CALL = 4;
  public ServiceInfo() { throw new RuntimeException("Stub!"); }
}
