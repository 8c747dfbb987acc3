import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { BusinessPage } from '../../src/destinations/business_page';
import { launchMap } from '../../src/widgets/launch_map';
import { Service } from '../../src/models/classes/service';
import { Shop } from '../../src/models/classes/shop';
import { settings } from '../../src/shared/settings';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService } from '../support/test_service';
import { customer, employeesJson, loadShop, renderSignedIn, shopAddress, shopService } from './signed_in';

let savedSettings: typeof settings;

withStandInServices();
beforeEach(() => {
  savedSettings = { ...settings };
  // The preset's Linking functions are mocks already: spying on them reuses their call records.
  jest.clearAllMocks();
  Object.assign(settings, {
    mapHost: 'maps.example.com',
    developerName: 'Dana Dev',
    developerEmail: 'dana@example.com',
    developerPhone: '555-0100',
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  Object.assign(settings, savedSettings);
});

async function showPage(employees: object[]) {
  await startTestService(shopService(employees));
  renderSignedIn(<BusinessPage />, customer(), await loadShop());
  await screen.findByText('This is Us');
}

const encodedAddress = '12%20Main%20St%0ASpringfield%2C%20IL%2062701';
// The web keeps the map service's search; a phone opens its own maps app.
const mapUrl = Platform.select({
  ios: `https://maps.apple.com/?q=${encodedAddress}`,
  android: `geo:0,0?q=${encodedAddress}`,
  default: `https://maps.example.com/maps/search/?api=1&query=${encodedAddress}`,
});

describe('BusinessPage', () => {
  test('shows the shop, its employees in order with their bios, and the credits', async () => {
    await showPage(employeesJson);

    expect(screen.getByText(shopAddress)).toBeOnTheScreen();
    const names = screen.getAllByText(/^(Ana Lopez|Ben Okafor|Chloe Ng)$/).map((node) => node.props.children);
    expect(names).toEqual(['Ana Lopez', 'Ben Okafor', 'Chloe Ng']);
    expect(screen.getByText('Fades and tapers.')).toBeOnTheScreen();
    // A bio over 180 characters is cut with no ellipsis.
    expect(screen.getByText('x'.repeat(180))).toBeOnTheScreen();
    expect(screen.getByText('Developed By:')).toBeOnTheScreen();
    expect(screen.getByText('Dana Dev')).toBeOnTheScreen();
    expect(screen.getByText('email: dana@example.com  phone:555-0100')).toBeOnTheScreen();
  });

  test('with no employees shows the shop and the credits only', async () => {
    await showPage([]);

    expect(screen.queryAllByTestId(/^employee-/)).toHaveLength(0);
    expect(screen.getByText(shopAddress)).toBeOnTheScreen();
    expect(screen.getByText('Developed By:')).toBeOnTheScreen();
  });

  test('pressing the address opens the map for that same address', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showPage(employeesJson);

    fireEvent.press(screen.getByRole('button', { name: shopAddress }));

    await waitFor(() => expect(open).toHaveBeenCalledWith(mapUrl));
    // Android is not asked first: it answers "no" for a scheme the manifest does not list.
    expect(canOpen.mock.calls).toEqual(Platform.OS === 'android' ? [] : [[mapUrl]]);
  });
});

describe('launchMap', () => {
  test.each([
    ['cannot open the address', () => Promise.resolve(false)],
    ['fails while asking', () => Promise.reject(new Error('no handler'))],
  ])('does nothing when the platform %s', async (_case, answer) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    await expect(launchMap(shopAddress)).resolves.toBeUndefined();
    expect(open.mock.calls).toEqual(Platform.OS === 'android' ? [[mapUrl]] : []);
  });

  test('settles quietly when no app takes the address', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(launchMap(shopAddress)).resolves.toBeUndefined();
  });
});

describe('BusinessPage opening hours and phone', () => {
  test('lists the hours from Monday, closed days included, and calls the shop', async () => {
    await startTestService(shopService(employeesJson));
    const loaded = await loadShop();
    const shop = new Shop(loaded.shopId, loaded.name, loaded.location, {
      phone: '(541) 555-0178',
      cancelCutoffHours: 0,
      openingHours: [1, 2, 3, 4, 5, 6].map((weekday) => ({
        weekday,
        startHour: 7,
        endHour: weekday === 6 ? 11 : 21,
      })),
    });
    shop.employees = loaded.employees;
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderSignedIn(<BusinessPage />, customer(), shop);
    await screen.findByText('Opening hours');
    const lines = screen.getAllByText(/^\w+day: /).map((node) => node.props.children);
    expect(lines).toEqual([
      'Monday: 7 AM to 10 PM',
      'Tuesday: 7 AM to 10 PM',
      'Wednesday: 7 AM to 10 PM',
      'Thursday: 7 AM to 10 PM',
      'Friday: 7 AM to 10 PM',
      'Saturday: 7 AM to 12 PM',
      'Sunday: Closed',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Call the shop, (541) 555-0178' }));
    expect(openURL).toHaveBeenCalledWith('tel:5415550178');
    // The credit stays beside it.
    expect(screen.getByText('Developed By:')).toBeOnTheScreen();
  });

  test('lists the menu in its order with prices, lengths and descriptions', async () => {
    await startTestService(shopService(employeesJson));
    const loaded = await loadShop();
    const shop = new Shop(loaded.shopId, loaded.name, loaded.location, {
      phone: '',
      cancelCutoffHours: 0,
      services: [
        new Service('S-1', 'Haircut', 'Wash, cut and style.', 3500, 'USD', 1, []),
        new Service('S-2', 'Colour', '', 9000, 'USD', 2, ['E-1']),
      ],
      defaultServiceId: 'S-1',
    });
    shop.employees = loaded.employees;
    renderSignedIn(<BusinessPage />, customer(), shop);
    const menu = within(await screen.findByTestId('menu'));
    expect(menu.getByRole('heading', { name: 'Services' })).toBeOnTheScreen();
    expect(menu.getAllByText(/ · /).map((node) => node.props.children)).toEqual([
      'Haircut · $35.00 · 1 hour',
      'Colour · $90.00 · 2 hours',
    ]);
    expect(menu.getByText('Wash, cut and style.')).toBeOnTheScreen();
  });

  test('an older service that tells neither shows neither', async () => {
    await showPage(employeesJson);
    expect(screen.queryByTestId('menu')).toBeNull();
    expect(screen.queryByText('Opening hours')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Call the shop/ })).toBeNull();
  });

  test('the privacy policy opens at the service', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showPage(employeesJson);
    fireEvent.press(screen.getByTestId('privacyPolicy'));
    expect(openURL).toHaveBeenCalledWith(`http://${settings.bookingHost}/privacy`);
  });
});
