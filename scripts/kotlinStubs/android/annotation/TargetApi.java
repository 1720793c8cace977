package android.annotation;

@stubs.Added(16)
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface TargetApi {
  int value();
}
