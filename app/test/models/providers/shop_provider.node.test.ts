/*
 * Checks that the shop provider requests the shop named in the settings, reads it, and fails on a
 * wrong status or a null text field. Each test starts its own service, and the clean-up closes it
 * and puts the shop id back, because `settings` is shared between tests.
 */
import { ShopProvider } from '../../../src/models/providers/shop_provider';
import { FormatFailure } from '../../../src/shared/failures';
import { settings } from '../../../src/shared/settings';
import { startTestService, type TestService } from '../../support/test_service';

const shopJson = {
  shop_Id: 'S1',
  name: 'Cuts',
  bio: 'b',
  image: 'i',
  address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_Code: '62701',
};

describe('getShop', () => {
  let service: TestService;
  // Taken while the tests are being collected, before one of them can change the setting.
  const savedShopId = settings.shopId;
  afterEach(async () => {
    settings.shopId = savedShopId;
    await service.close();
  });

  test('GETs the configured shop and reads it', async () => {
    service = await startTestService(() => ({ status: 200, body: JSON.stringify(shopJson) }));
    // Not the default shop, so the request shows the setting is read at call time.
    settings.shopId = '0F1E2D3C-4B5A-4968-8776-A5B4C3D2E1F0';
    const shop = await ShopProvider.instance.getShop();
    expect(service.requests.map((r) => [r.method, r.target])).toEqual([
      ['GET', '/api/Shop/0F1E2D3C-4B5A-4968-8776-A5B4C3D2E1F0'],
    ]);
    expect(shop).toMatchObject({ shopId: 'S1', name: 'Cuts' });
    expect(shop.location.fullAddress).toBe('1 Main St\nSpringfield, IL 62701');
  });

  // The body is a valid shop each time, so the status alone causes the failure, 201 included.
  test.each([404, 201, 500])('status %i fails with "Failed to fetch Shop"', async (status) => {
    service = await startTestService(() => ({ status, body: JSON.stringify(shopJson) }));
    await expect(ShopProvider.instance.getShop()).rejects.toThrow('Failed to fetch Shop');
  });

  // Stricter than the employee provider, which reads a null `bio` as an empty string.
  test('a shop whose "bio" is null is a format failure', async () => {
    service = await startTestService(() => ({
      status: 200,
      body: JSON.stringify({ ...shopJson, bio: null }),
    }));
    await expect(ShopProvider.instance.getShop()).rejects.toBeInstanceOf(FormatFailure);
  });
});
