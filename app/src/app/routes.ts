// Route names of the app's stack and the parameters each one takes.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { User } from '../models/classes/user';

// What the login screen hands to the loading screen: the remembered identifier with its session
// token, and the user it already fetched when the customer typed their login.
export class LoadArguements {
  constructor(
    readonly savedId: string,
    readonly loggedUser?: User,
    readonly savedToken = '',
  ) {}
}

export type RootStackParamList = {
  '/': undefined;
  '/load': { args: LoadArguements };
  '/home': undefined;
  // The account-creation screen has no public name; the stack needs a key for it.
  createUser: undefined;
  // Password reset: the e-mail form, then the code and the new password.
  forgotPassword: { email?: string } | undefined;
  resetPassword: { email: string };
  account: undefined;
};

export type RootRouteName = keyof RootStackParamList;

// What a screen gets from useNavigation<RootNavigation>().
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;
