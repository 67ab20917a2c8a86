// Shared setup for the app's component and unit tests. React Native Testing
// Library registers its matchers itself; gesture handler needs its stand-ins.
import 'react-native-gesture-handler/jestSetup';

// A build's root adds its own role's English; a test may draw a screen of any role.
import { addEnglishAreas } from '#/i18n';
import english from '#/i18n/catalogues/en';

addEnglishAreas(english);
