// Shared setup for the app's component and unit tests. React Native Testing
// Library registers its matchers itself; gesture handler needs its stand-ins.
import 'react-native-gesture-handler/jestSetup';
