package android.app;

import stubs.Added;

@Added(1)
public class Activity extends android.view.ContextThemeWrapper {
  public Activity() { throw new RuntimeException("Stub!"); }
  @Added(1) public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
  @Added(1) public android.view.Window getWindow() { throw new RuntimeException("Stub!"); }
  @Added(27) public void setShowWhenLocked(boolean showWhenLocked) { throw new RuntimeException("Stub!"); }
  @Added(27) public void setTurnScreenOn(boolean turnScreenOn) { throw new RuntimeException("Stub!"); }
  @Added(1) public void startActivity(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
}
