// Saving the account's data file: data_file.web.ts downloads it in a browser, data_file.native.ts
// hands it to a phone's share sheet; each gives the line that says what happened. This file is what
// the type-check and Node resolve.
export { saveDataFile } from './data_file.native';
