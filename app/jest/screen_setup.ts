// Screen tests: the testing library's own cleanup is registered first, so a screen is
// unmounted before the console check below looks at what the test wrote.
import '@testing-library/react-native';
import './console_guard';
import { keystore } from '../test/support/keystore';

// Every test starts with nothing in the phone's keystore.
beforeEach(() => keystore.clear());
