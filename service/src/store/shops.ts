// The shops table, and which shop this service serves.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ShopTable } from './schema.ts';

export type ShopRow = Selectable<ShopTable>;

export const servedShopKey = 'shop_id';

// The default service is set with the menu (services.ts).
export async function upsertShop(
  db: Kysely<Database>,
  shop: Omit<ShopRow, 'default_service_id'>,
): Promise<void> {
  const { id: _id, ...fields } = shop;
  await db
    .insertInto('shops')
    .values(shop)
    .onConflict((c) => c.column('id').doUpdateSet(fields))
    .execute();
}

async function setting(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

async function setSetting(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((c) => c.column('key').doUpdateSet({ value }))
    .execute();
}

export const servedShopId = (db: Kysely<Database>) => setting(db, servedShopKey);

export const setServedShop = (db: Kysely<Database>, id: string) => setSetting(db, servedShopKey, id);

// The served shop's own privacy policy, from its shop file; none: the service's default text.
const privacyPolicyKey = 'privacy_policy';

export const privacyPolicy = (db: Kysely<Database>) => setting(db, privacyPolicyKey);

// An empty text removes the shop's own, bringing back the default.
export async function setPrivacyPolicy(db: Kysely<Database>, text: string): Promise<void> {
  if (text.trim() !== '') return setSetting(db, privacyPolicyKey, text);
  await db.deleteFrom('settings').where('key', '=', privacyPolicyKey).execute();
}
