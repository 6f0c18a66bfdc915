import { setUpTests } from 'react-native-reanimated';
import 'react-native-gesture-handler/jestSetup';

setUpTests();
