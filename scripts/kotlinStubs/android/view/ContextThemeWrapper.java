package android.view;

import stubs.Added;

@Added(1)
public class ContextThemeWrapper extends android.content.ContextWrapper {
  public ContextThemeWrapper() { super(null); }
}
