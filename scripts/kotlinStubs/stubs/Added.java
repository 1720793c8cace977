package stubs;

/** The Android API level that added a class or member, as the API reference gives it. */
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.SOURCE)
public @interface Added {
  int value();
}
