// Client of the booking service's shop resource: the one shop named by the settings.
import { ServiceFailure } from '../../shared/failures';
import { settings } from '../../shared/settings';
import { failedToFetchShop } from '../../shared/strings';
import { formAddress } from '../../shared/uri';
import { readJsonBody, Utility } from '../../shared/utility';
import { Shop } from '../classes/shop';

export class ShopProvider {
  private static _instance: ShopProvider | undefined;

  private constructor() {}

  static get instance(): ShopProvider {
    ShopProvider._instance ??= new ShopProvider();
    return ShopProvider._instance;
  }

  /** The shop, without its employees. */
  async getShop(): Promise<Shop> {
    const response = await Utility.createIOClient().get(formAddress('api/Shop/' + settings.shopId));
    if (response.status !== 200) throw new ServiceFailure(failedToFetchShop);
    return Shop.fromJson(readJsonBody(response));
  }
}
