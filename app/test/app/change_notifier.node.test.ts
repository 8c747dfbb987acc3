/*
 * Pins down how ChangeNotifier treats its listeners: the order of calls, and what removal does
 * between rounds, during a round and for a function never added.
 */
import { ChangeNotifier } from '../../src/app/change_notifier';

describe('ChangeNotifier', () => {
  test('calls every listener in order, until removed', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  // The first listener removes b before b's turn, yet b is still called in that round and is
  // missing from the next, giving a, b, then a.
  test('a listener removed during a notification still finishes that round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  test('removing an unknown listener changes nothing', () => {
    const n = new ChangeNotifier();
    const fn = jest.fn();
    n.addListener(fn);
    // This arrow function is a new object, so it matches nothing that was added.
    n.removeListener(() => {});
    n.notifyListeners();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
