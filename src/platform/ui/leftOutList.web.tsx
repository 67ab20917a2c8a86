// Stands in for react-native-web's Animated.FlatList and Animated.SectionList in the web build
// (see metro.config.js). Animated brings them, and the whole virtualised list with them, into
// every page that animates anything, though no screen draws an animated list; a screen that
// draws a plain FlatList still gets the real one, in its own part of the bundle.
export default function LeftOutAnimatedList(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build: draw a FlatList or ' +
      'SectionList from react-native, or take them back in (metro.config.js)',
  );
}
