// An observable object: listeners are called, in the order added, on every notification.
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];

  addListener(fn: () => void): void {
    this._listeners.push(fn);
  }

  // Removes one registration of fn, if any.
  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  // A listener added or removed while notifying takes effect from the next notification.
  notifyListeners(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
