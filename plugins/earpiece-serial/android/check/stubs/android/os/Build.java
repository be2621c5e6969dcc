package android.os;
public class Build {
    // not a constant expression, so the harness can run the code as on another version (-Dfake.sdk=N)
    public static class VERSION { public static final int SDK_INT = Integer.getInteger("fake.sdk", 35); }
    public static class VERSION_CODES { public static final int R = 30; public static final int S = 31; public static final int TIRAMISU = 33; }
}
