package android.app;
import android.content.Context;
import android.content.DialogInterface;
public class AlertDialog implements DialogInterface {
    // the fake's record: the last dialog shown, its buttons to press
    public static volatile Builder fakeShown;
    public static class Builder {
        public int fakeTitle, fakeMessage;
        public DialogInterface.OnClickListener fakePositive, fakeNegative;
        public Builder(Context context) {}
        public Builder setTitle(int titleId) { fakeTitle = titleId; return this; }
        public Builder setMessage(int messageId) { fakeMessage = messageId; return this; }
        public Builder setCancelable(boolean cancelable) { return this; }
        public Builder setPositiveButton(int textId, DialogInterface.OnClickListener listener) { fakePositive = listener; return this; }
        public Builder setNegativeButton(int textId, DialogInterface.OnClickListener listener) { fakeNegative = listener; return this; }
        public AlertDialog show() { fakeShown = this; return new AlertDialog(); }
    }
}
