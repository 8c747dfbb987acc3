// The shops table, and which shop this service serves.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ShopTable } from './schema.ts';

export type ShopRow = Selectable<ShopTable>;

export const servedShopKey = 'shop_id';

export async function upsertShop(db: Kysely<Database>, shop: ShopRow): Promise<void> {
  const { id: _id, ...fields } = shop;
  await db
    .insertInto('shops')
    .values(shop)
    .onConflict((c) => c.column('id').doUpdateSet(fields))
    .execute();
}

export async function servedShopId(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', servedShopKey)
    .executeTakeFirst();
  return row?.value;
}

export async function setServedShop(db: Kysely<Database>, id: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: servedShopKey, value: id })
    .onConflict((c) => c.column('key').doUpdateSet({ value: id }))
    .execute();
}

// The served shop's own privacy policy, from its shop file; none: the service's default text.
const privacyPolicyKey = 'privacy_policy';

export async function privacyPolicy(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', privacyPolicyKey)
    .executeTakeFirst();
  return row?.value;
}

// An empty text removes the shop's own, bringing back the default.
export async function setPrivacyPolicy(db: Kysely<Database>, text: string): Promise<void> {
  if (text.trim() === '') {
    await db.deleteFrom('settings').where('key', '=', privacyPolicyKey).execute();
    return;
  }
  await db
    .insertInto('settings')
    .values({ key: privacyPolicyKey, value: text })
    .onConflict((c) => c.column('key').doUpdateSet({ value: text }))
    .execute();
}
