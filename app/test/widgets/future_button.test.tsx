import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../../src/app/app';
import { ConfirmInfo, FutureButton, type FutureButtonProps } from '../../src/widgets/future_button';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderButton(props: Partial<FutureButtonProps>) {
  const action = jest.fn(props.action ?? (() => Promise.resolve()));
  const element = (overrides: Partial<FutureButtonProps> = {}) => (
    <AppProviders>
      <FutureButton label="Go" {...props} action={action} {...overrides} />
    </AppProviders>
  );
  const view = render(element());
  return {
    action,
    rerender: (overrides: Partial<FutureButtonProps>) => view.rerender(element(overrides)),
    view,
  };
}

// Runs whatever the button has scheduled, however late, and what that schedules in turn.
function runEveryTimer() {
  act(() => jest.runAllTimers());
}

describe('FutureButton', () => {
  afterEach(() => jest.useRealTimers());

  test('without onCompleted it is disabled and neither runs nor asks', async () => {
    const { action } = renderButton({ needsConfirmation: true });
    fireEvent.press(await screen.findByText('Go'));
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  test('runs at once, shows progress, ignores presses while running and completes once', async () => {
    const run = deferred();
    const onCompleted = jest.fn();
    const { action } = renderButton({ action: () => run.promise, onCompleted });

    fireEvent.press(await screen.findByText('Go'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('In progress')).toBeOnTheScreen();
    expect(screen.queryByText('Go')).toBeNull();

    fireEvent.press(screen.getByLabelText('In progress'));
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => run.resolve());
    expect(await screen.findByText('Go')).toBeOnTheScreen();
    // Reported from a later turn of the event loop, not inside the redisplay.
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
  });

  test('a failed action brings the label back and still completes exactly once', async () => {
    jest.useFakeTimers();
    const run = deferred();
    const onCompleted = jest.fn();
    renderButton({ action: () => run.promise, onCompleted });

    fireEvent.press(await screen.findByText('Go'));
    await act(async () => run.reject(new Error('refused')));
    expect(await screen.findByText('Go')).toBeOnTheScreen();
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    runEveryTimer();
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  test('a button removed while running never reports completion', async () => {
    jest.useFakeTimers();
    const run = deferred();
    const onCompleted = jest.fn();
    const { view } = renderButton({ action: () => run.promise, onCompleted });

    fireEvent.press(await screen.findByText('Go'));
    view.unmount();
    await act(async () => run.resolve());
    runEveryTimer();
    expect(onCompleted).not.toHaveBeenCalled();
  });

  test('completion calls the onCompleted of the latest display, or nothing once disabled', async () => {
    jest.useFakeTimers();
    const run = deferred();
    const first = jest.fn();
    const { rerender } = renderButton({ action: () => run.promise, onCompleted: first });

    fireEvent.press(await screen.findByText('Go'));
    rerender({ onCompleted: undefined });
    await act(async () => run.resolve());
    runEveryTimer();
    expect(first).not.toHaveBeenCalled();
  });

  test('asks with the default texts; cancel and an outside tap start nothing', async () => {
    const onCompleted = jest.fn();
    const { action } = renderButton({ needsConfirmation: true, onCompleted });

    fireEvent.press(await screen.findByText('Go'));
    expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to continue?')).toBeOnTheScreen();
    expect(screen.getByText('OK')).toHaveStyle({ color: '#1B5E20' });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#9B1C1C' });
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());

    fireEvent.press(screen.getByText('Go'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());

    expect(action).not.toHaveBeenCalled();
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByText('Go')).toBeOnTheScreen();
  });

  test('confirming starts the action before the dialog closes', async () => {
    const run = deferred();
    const onCompleted = jest.fn();
    const { action } = renderButton({
      action: () => run.promise,
      onCompleted,
      needsConfirmation: true,
      confirmation: new ConfirmInfo('Book it?', <Text>Monday at 9</Text>, 'Yes', 'No'),
    });

    fireEvent.press(await screen.findByText('Go'));
    expect(await screen.findByText('Monday at 9')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    expect(action).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Book it?')).toBeNull());
    expect(screen.getByLabelText('In progress')).toBeOnTheScreen();

    await act(async () => run.resolve());
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
  });
});
