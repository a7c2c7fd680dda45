package androidx.appcompat.app;

import android.app.Activity;

// Really through FragmentActivity and ComponentActivity.
public class AppCompatActivity extends Activity {}
