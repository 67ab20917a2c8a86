// Stands in, in the web build, for library parts no screen draws (see metro.config.js), each
// of which would otherwise come with every page: react-native-web's Animated.FlatList and
// Animated.SectionList, which bring the whole virtualised list with them, and the navigation
// header's search bar, which brings the text field. A screen that draws a plain FlatList or
// TextInput still gets the real one, in its own part of the bundle.

function leftOut(what: string): never {
  throw new Error(`${what} is left out of the web build; take it back in (metro.config.js)`);
}

/** Animated.FlatList and Animated.SectionList. */
export default function LeftOutAnimatedList(): never {
  return leftOut('An animated list (draw a FlatList or SectionList from react-native)');
}

/** The header's search bar (`headerSearchBarOptions`). */
export function HeaderSearchBar(): never {
  return leftOut("The navigation header's search bar");
}
