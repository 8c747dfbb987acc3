// Saving the account's data file on a phone: written to the app's cache, then handed to the
// system's share sheet, from which the customer keeps or sends it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DataFile } from '../models/providers/account_provider';
import { dataShared } from '../shared/strings';

export async function saveDataFile(file: DataFile): Promise<string> {
  const target = new File(Paths.cache, file.name);
  target.create({ overwrite: true });
  target.write(file.text);
  await Sharing.shareAsync(target.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: file.name,
  });
  return dataShared;
}
