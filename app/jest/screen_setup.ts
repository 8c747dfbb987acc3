// Screen tests: the testing library's own cleanup is registered first, so a screen is
// unmounted before the console check below looks at what the test wrote.
import '@testing-library/react-native';
import './console_guard';
import { preferenceStore } from '../src/app/preference_store';
import { keystore } from '../test/support/keystore';

// This copy of the app has started before the tests: what a test puts in the keystore stands for
// its own sign-in, not for one left by an uninstalled copy.
beforeAll(() => preferenceStore.getItem('userId'));

// Every test starts with nothing in the phone's keystore.
beforeEach(() => keystore.clear());
