// The bare template of this SDK starts React Native through
// `ReactNativeApplicationEntryPoint.loadReactNative`, which the installed react-native
// does not ship. Its two steps are done here with what it does ship: SoLoader with
// React Native's merged-library mapping, then the New Architecture's entry point.
// A MainApplication without that call is left as it is; scripts/checkAndroid.ts checks
// that every React Native and Expo name the result imports exists in node_modules.
const { withMainApplication } = require('expo/config-plugins');

const MISSING_IMPORT = 'import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative';
const INSTALLED_IMPORTS = [
  'import com.facebook.react.soloader.OpenSourceMergedSoMapping',
  'import com.facebook.soloader.SoLoader',
].join('\n');
const CALL = /^(\s*)loadReactNative\(this\)\s*$/m;

function useInstalledEntry(contents) {
  if (!contents.includes(MISSING_IMPORT)) return contents;
  if (!CALL.test(contents)) {
    throw new Error('MainApplication imports loadReactNative but its call was not found');
  }
  return contents
    .replace(MISSING_IMPORT, INSTALLED_IMPORTS)
    .replace(
      CALL,
      (_, indent) =>
        `${indent}SoLoader.init(this, OpenSourceMergedSoMapping)\n` +
        `${indent}if (BuildConfig.IS_NEW_ARCHITECTURE_ENABLED) {\n` +
        `${indent}  DefaultNewArchitectureEntryPoint.load()\n` +
        `${indent}}`,
    );
}

function withReactNativeEntry(config) {
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('MainApplication is expected in Kotlin');
    }
    modConfig.modResults.contents = useInstalledEntry(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReactNativeEntry;
module.exports.useInstalledEntry = useInstalledEntry;
