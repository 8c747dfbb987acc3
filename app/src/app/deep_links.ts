// Links into the app (tamrin://my-cuts): which destination of the home screen they ask for.
import { ChangeNotifier } from './change_notifier';

export const appUrlScheme = 'tamrin';
export const myCutsPath = 'my-cuts';
export const myCutsUrl = `${appUrlScheme}://${myCutsPath}`;

// The home screen's destinations, by their place in its navigation bar.
const destinationOfPath: Record<string, number> = { [myCutsPath]: 1 };

/** The destination a link's path asks for, if it names one. */
export function destinationOfLink(path: string): number | undefined {
  const name = path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '');
  return Object.hasOwn(destinationOfPath, name) ? destinationOfPath[name] : undefined;
}

/**
 * The destination a link asked for, until the home screen shows it: at once when it is up, or
 * when it next opens after sign-in.
 */
class RequestedDestination extends ChangeNotifier {
  private requested: number | undefined;

  request(index: number): void {
    this.requested = index;
    this.notifyListeners();
  }

  take(): number | undefined {
    const index = this.requested;
    this.requested = undefined;
    return index;
  }
}

export const requestedDestination = new RequestedDestination();
