// A signed-in customer for screen tests: shop and employees read from a loopback service, as at sign-in.
import { render } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '../../src/app/dialogs';
import type { MyAppState } from '../../src/app/my_app_state';
import { AppStateProvider, useAppState } from '../../src/app/state_hooks';
import { appTheme } from '../../src/app/theme';
import { Appointment } from '../../src/models/classes/appointment';
import { Name } from '../../src/models/classes/name';
import type { Shop } from '../../src/models/classes/shop';
import { User } from '../../src/models/classes/user';
import { EmployeeProvider } from '../../src/models/providers/employee_provider';
import { ShopProvider } from '../../src/models/providers/shop_provider';
import { DateTime } from '../../src/shared/date_time';
import { settings } from '../../src/shared/settings';
import type { TestHandler } from '../support/test_service';

export const shopJson = {
  shop_Id: 'SHOP-1',
  name: 'Fade Street',
  bio: 'A shop',
  image: 'lib/assets/thumbnail_1.png',
  address: '12 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_Code: '62701',
};

export const shopAddress = '12 Main St\nSpringfield, IL 62701';

export const employeesJson = [
  employeeJson('E-1', 'Ana', 'Lopez', 'Fades and tapers.', 'lib/assets/employee_1.png'),
  employeeJson('E-2', 'Ben', 'Okafor', 'x'.repeat(181), 'lib/assets/employee_2.png'),
  employeeJson('E-3', 'Chloe', 'Ng', null, null),
];

export function employeeJson(
  id: string,
  first: string,
  last: string,
  bio: string | null,
  image: string | null,
) {
  return {
    employee_Id: id,
    shop_Id: shopJson.shop_Id,
    bio,
    first_Name: first,
    last_Name: last,
    start_Hour: 9,
    end_Hour: 17,
    image,
  };
}

/** Answers the shop and employee reads; everything else goes to `other`. */
export function shopService(employees: object[], other: TestHandler = () => ({ status: 404 })): TestHandler {
  return (request) => {
    if (request.method === 'GET' && request.target === `/api/Shop/${settings.shopId}`) {
      return { status: 200, body: JSON.stringify(shopJson) };
    }
    if (request.method === 'GET' && request.target === '/api/Employee/') {
      return { status: 200, body: JSON.stringify(employees) };
    }
    return other(request);
  };
}

/** The shop with its employees, fetched the way the loading screen does. */
export async function loadShop(): Promise<Shop> {
  const shop = await ShopProvider.instance.getShop();
  shop.employees = [...(await EmployeeProvider.instance.getEmployees())];
  return shop;
}

export function customer(): User {
  return new User('U-1', new Name('Pat', 'Doe'), '', '');
}

export function appointment(id: string, employeeId: string, date: DateTime): Appointment {
  return new Appointment(id, 'U-1', employeeId, shopJson.shop_Id, date);
}

/** Renders `ui` under the app's providers with user and shop already in the state. */
export function renderSignedIn(ui: ReactNode, user: User, shop: Shop): { appState: () => MyAppState } {
  let state: MyAppState | undefined;
  function Seed({ children }: { children: ReactNode }) {
    const appState = useAppState();
    useState(() => {
      appState.user = user;
      appState.shop = shop;
      state = appState;
    });
    return children;
  }
  render(
    <PaperProvider theme={appTheme}>
      <AppStateProvider>
        <Seed>{ui}</Seed>
      </AppStateProvider>
      <DialogHost />
    </PaperProvider>,
  );
  return {
    appState: () => {
      if (state === undefined) throw new Error('not rendered');
      return state;
    },
  };
}
