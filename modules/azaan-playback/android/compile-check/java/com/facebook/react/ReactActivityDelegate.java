// Declared signatures (node_modules/react-native/ReactAndroid/.../ReactActivityDelegate.java), for
// the compile check only.
package com.facebook.react;

import android.app.Activity;

public class ReactActivityDelegate {
  public ReactActivityDelegate(Activity activity, String mainComponentName) {}

  protected boolean isFabricEnabled() {
    throw new UnsupportedOperationException();
  }
}
