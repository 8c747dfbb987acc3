// No test reaches a service at the app's default address: until a test starts a stand-in, the
// booking host is a closed one, which fails every request at once. The ports of a file's stand-ins
// are given back when it ends.
import { settings } from '../src/shared/settings';
import { refusingHost, releaseStandIns } from '../test/support/test_service';

beforeAll(async () => {
  settings.bookingHost = await refusingHost();
});
afterAll(() => releaseStandIns());
