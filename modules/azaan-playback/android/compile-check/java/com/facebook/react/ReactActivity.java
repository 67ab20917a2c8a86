// Declared signatures (node_modules/react-native/ReactAndroid/.../ReactActivity.java), for the
// compile check only. In Java as in the library, so its getters read as properties from Kotlin.
package com.facebook.react;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public abstract class ReactActivity extends AppCompatActivity {
  protected ReactActivity() {}

  protected String getMainComponentName() {
    throw new UnsupportedOperationException();
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    throw new UnsupportedOperationException();
  }

  @Override
  protected void onCreate(Bundle savedInstanceState) {}

  public ReactActivityDelegate getReactActivityDelegate() {
    throw new UnsupportedOperationException();
  }

  public void invokeDefaultOnBackPressed() {}
}
