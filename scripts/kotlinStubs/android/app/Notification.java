package android.app;

import stubs.Added;

@Added(1)
public class Notification {
  @Added(21) public static final String CATEGORY_CALL = "call";
  @Added(1) public static final int FLAG_INSISTENT = 4;
  @Added(21) public static final int VISIBILITY_PUBLIC = 1;
  @Added(1) public int flags;

  public Notification() { throw new RuntimeException("Stub!"); }
  @Added(26) public String getChannelId() { throw new RuntimeException("Stub!"); }

  @Added(11)
  public static class Builder {
    @Added(26) public Builder(android.content.Context context, String channelId) { throw new RuntimeException("Stub!"); }
    @Added(28) public Builder addPerson(Person person) { throw new RuntimeException("Stub!"); }
    @Added(20) public Builder addExtras(android.os.Bundle extras) { throw new RuntimeException("Stub!"); }
    @Added(16) public Notification build() { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
    @Added(21) public Builder setCategory(String category) { throw new RuntimeException("Stub!"); }
    @Added(21) public Builder setColor(int argb) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
    @Added(11) public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }
    @Added(1) public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
    @Added(16) public Builder setStyle(Style style) { throw new RuntimeException("Stub!"); }
    @Added(26) public Builder setTimeoutAfter(long durationMs) { throw new RuntimeException("Stub!"); }
    @Added(21) public Builder setVisibility(int visibility) { throw new RuntimeException("Stub!"); }
  }

  @Added(16)
  public abstract static class Style {
    public Style() { throw new RuntimeException("Stub!"); }
  }

  @Added(31)
  public static class CallStyle extends Style {
    @Added(31) public static CallStyle forIncomingCall(Person person, PendingIntent declineIntent, PendingIntent answerIntent) { throw new RuntimeException("Stub!"); }
  }
}
