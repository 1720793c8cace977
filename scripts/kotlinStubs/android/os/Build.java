package android.os;

import stubs.Added;

@Added(1)
public class Build {
  @Added(4)
  public static class VERSION {
    @Added(4) public static final int SDK_INT = 0;
  }

  @Added(4)
  public static class VERSION_CODES {
    @Added(26) public static final int O = 26;
    @Added(27) public static final int O_MR1 = 27;
    @Added(28) public static final int P = 28;
    @Added(29) public static final int Q = 29;
    @Added(31) public static final int S = 31;
    @Added(33) public static final int TIRAMISU = 33;
    @Added(34) public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
