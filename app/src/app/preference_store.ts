// The preference store in a browser (and in Node): the page's local storage, through AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './remembered_sign_in';

export const preferenceStore: PreferenceStore = AsyncStorage;
