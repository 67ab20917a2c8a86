// Declared signatures of the class autolinking generates at build time
// (node_modules/@react-native/gradle-plugin/.../GeneratePackageListTask.kt), for the compile
// check only.
package com.facebook.react;

import android.app.Application;
import java.util.ArrayList;

public class PackageList {
  public PackageList(Application application) {}

  public ArrayList<ReactPackage> getPackages() {
    throw new UnsupportedOperationException();
  }
}
