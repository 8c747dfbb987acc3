// Saving the account's data file in a browser: a download of the file.
import type { DataFile } from '../models/providers/account_provider';
import { dataDownloaded } from '../shared/strings';

export async function saveDataFile(file: DataFile): Promise<string> {
  const address = URL.createObjectURL(new Blob([file.text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
  return dataDownloaded;
}
