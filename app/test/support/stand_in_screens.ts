// For a file of screen tests against stand-in services: its requests go out through the real fetch;
// each test starts with empty storage and ends with its dialogs closed and its stand-ins stopped.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { closeAllDialogs } from '../../src/app/dialogs';
import { installRealFetch } from './real_fetch';
import { closeStandIns } from './test_service';

export function withStandInServices(): void {
  let restoreFetch = () => undefined as void;
  beforeAll(() => {
    restoreFetch = installRealFetch();
  });
  afterAll(() => restoreFetch());
  beforeEach(() => AsyncStorage.clear());
  afterEach(async () => {
    act(() => closeAllDialogs());
    await closeStandIns();
  });
}
