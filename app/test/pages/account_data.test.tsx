import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { settings } from '../../src/shared/settings';
import { rememberInKeystore } from '../support/keystore';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type RecordedRequest, type TestService } from '../support/test_service';
import {
  accountService,
  accountState,
  bodiesTo,
  renderAccountStack,
  type AccountState,
} from './account_fixture';

// The phone's file system, as far as the screen uses it: each written file by its address.
const mockFiles = new Map<string, string>();
// Jest hoists this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The map is touched only inside the methods, which run after it has been
// initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = folder + name;
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      // Makes a test fail if the screen writes without calling create() first.
      if (!mockFiles.has(this.uri)) throw new Error('written before it was created');
      mockFiles.set(this.uri, text);
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const dataText = '{"account":{"first_Name":"Pat"},"appointments":[]}';
let service: TestService | undefined;
let state: AccountState;
let exports: number;

// The service's answer to "Download my data": the file for the right password, 429 past three.
function dataAnswer(request: RecordedRequest) {
  // Undefined passes the request on to the account service's own routes.
  if (request.target !== '/api/Account/Data') return undefined;
  if (JSON.parse(request.body).password !== state.password) {
    return { status: 403, body: '{"error":"Wrong password"}' };
  }
  // Only right passwords are counted. With `exports` at 3, the next one makes it 4 and gets the
  // 429.
  exports += 1;
  if (exports > 3) return { status: 429, body: '{"error":"Too many requests from here; try again later"}' };
  return {
    status: 200,
    body: dataText,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-disposition': 'attachment; filename="account-data-2026-03-05.json"',
    },
  };
}

beforeEach(() => {
  state = accountState();
  exports = 0;
  mockFiles.clear();
  // One mock serves the whole file, so its recorded calls must be dropped or the "not called"
  // checks would see an earlier test's share. mockClear keeps the implementation.
  jest.mocked(Sharing.shareAsync).mockClear();
  rememberInKeystore({ userId: 'U-1', sessionToken: 'T-1' });
});
afterEach(() => jest.restoreAllMocks());
withStandInServices();

async function openAccount() {
  service = await startTestService(accountService(state, dataAnswer));
  renderAccountStack([{ name: '/' }, { name: '/home' }, { name: 'account' }]);
  // The address appears once the account has been fetched, so tests go on only with a loaded
  // screen.
  await screen.findByText('pat@example.com');
}

async function download(password: string) {
  fireEvent.changeText(screen.getByLabelText('Password to download'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('downloadData'));
  });
}

describe('Download my data', () => {
  test('asks for the password, then hands the file to the share sheet', async () => {
    await openAccount();
    // Nothing has been typed yet, and the button stays disabled without a password.
    expect(screen.getByTestId('downloadData')).toBeDisabled();

    await download('guess-guess');
    expect(await screen.findByText('That password is not right.')).toBeOnTheScreen();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();

    await download('old-secret');
    expect(await screen.findByText('Your data file is ready; choose where to keep it.')).toBeOnTheScreen();
    // The folder comes from the mocked cache path, the name from the answer's content-disposition
    // header.
    const address = 'file:///cache/account-data-2026-03-05.json';
    expect(mockFiles.get(address)).toBe(dataText);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      address,
      expect.objectContaining({ mimeType: 'application/json' }),
    );
    expect(bodiesTo(service!.requests, '/api/Account/Data')).toEqual([
      { password: 'guess-guess' },
      { password: 'old-secret' },
    ]);
    // The password does not stay in the field after a successful download.
    expect(screen.getByLabelText('Password to download')).toHaveProp('value', '');
  });

  test('past the limit it says to wait, and shares nothing', async () => {
    await openAccount();
    // This hour's downloads were made already, elsewhere.
    exports = 3;
    await download('old-secret');
    expect(
      await screen.findByText('Too many attempts. Please wait a while and try again.'),
    ).toBeOnTheScreen();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
  });

  test('the privacy policy opens at the service', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAccount();
    fireEvent.press(screen.getByTestId('privacyPolicy'));
    expect(openURL).toHaveBeenCalledWith(`http://${settings.bookingHost}/privacy`);
  });
});
