/*
 * Drives the account creation form from the login screen, through its confirmation dialog, to the
 * answer of a local test service, checking both what is shown and what is sent. Tests that need a
 * reply start the service before the frame renders and pass a function that makes the reply.
 * openCreatePage then brings up the form, type fills a field by its label, and confirmCreate
 * presses the button and the dialog's "Yes". The last helper returns before the answer is in, so a
 * test waits for the outcome itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../src/shared/settings';
import { liveRegionAround } from '../support/announcements';
import { clearFocusRecord, focusedFields } from '../support/focus';
import { withStandInServices } from '../support/stand_in_screens';
import { startTestService, type TestReply, type TestService } from '../support/test_service';
import { renderSignInFrame } from './sign_in_frame';

let service: TestService | undefined;

beforeEach(() => {
  // Set before any frame renders: the 201 case ends on the login form and compares its e-mail
  // field with this text.
  settings.defaultEmail = 'pat@example.com';
});
withStandInServices();

async function openCreatePage() {
  const frame = renderSignInFrame();
  fireEvent.press(await screen.findByTestId('createAccount'));
  // The login form also has fields labelled "Email" and "Password", so "First" is the label that
  // shows the new page is up. After this wait the helpers can use lookups that do not wait.
  await screen.findByLabelText('First');
  return frame;
}

/**
 * Looks the field up afresh on each call and throws when the label is missing or matches twice, so
 * a wrong screen fails here.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const createButton = () => screen.getByRole('button', { name: 'Create Account' });

async function confirmCreate() {
  fireEvent.press(createButton());
  // Returns once "Yes" is pressed, not once the service has answered.
  fireEvent.press(await screen.findByText('Yes'));
}

describe('CreateUserPage', () => {
  test("the password's rule shows under its field from the start, and a shorter one is still sent", async () => {
    service = await startTestService(() => ({ status: 201 }));
    await openCreatePage();
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();
    type('First', 'Pat');
    type('Last', 'Doe');
    type('Email', 'pat@example.com');
    // Five characters, below the rule of eight. The rule is a hint here: it stays in view and does
    // not hold the form back.
    type('Password', 'short');
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();
    await confirmCreate();
    // The request leaves after the dialog closes its promise chain, so the count is polled. The
    // "!" is needed because TypeScript drops the narrowing of a module variable inside a callback.
    await waitFor(() => expect(service!.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
  });

  test('Return moves through the fields in order; only the last one sends the form', async () => {
    service = await startTestService(() => ({ status: 201 }));
    await openCreatePage();
    const question = 'Are you sure you want to create an account with this information?';
    type('First', 'Pat');
    type('Last', 'Doe');
    type('Email', 'pat@example.com');
    type('Password', 'secret');
    // Filling the fields may leave focus entries behind; clearing them lets the exact list at the
    // end count the moves made by Return alone.
    clearFocusRecord();
    for (const [field, next] of [
      ['First', 'Last'],
      ['Last', 'Email'],
      ['Email', 'Password'],
    ]) {
      expect(screen.getByLabelText(field)).toHaveProp('returnKeyType', 'next');
      fireEvent(screen.getByLabelText(field), 'submitEditing');
      expect(focusedFields().at(-1)).toBe(next);
      // Checked after each of the first three fields, with the whole form already filled, so an
      // early submit would show up as the question.
      expect(screen.queryByText(question)).toBeNull();
    }
    expect(screen.getByLabelText('Password')).toHaveProp('returnKeyType', 'done');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText(question)).toBeOnTheScreen();
    // Three moves for four fields: submitting the password opens the dialog and adds no fourth
    // entry.
    expect(focusedFields()).toEqual(['Last', 'Email', 'Password']);
  });

  test('Enter in the last field opens the confirmation, once the button is enabled', async () => {
    service = await startTestService(() => ({ status: 201 }));
    await openCreatePage();
    const question = 'Are you sure you want to create an account with this information?';
    // All four fields are untouched at this point except for defaults, so the key press must not
    // get past the disabled button.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.queryByText(question)).toBeNull();

    type('First', 'Pat');
    type('Last', 'Doe');
    type('Email', 'pat@example.com');
    type('Password', 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText(question)).toBeOnTheScreen();
    // The dialog is open but unanswered, so nothing may have been sent yet.
    expect(service.requests).toHaveLength(0);
  });

  test.each([
    ['First', 'given-name'],
    ['Last', 'family-name'],
    ['Email', 'email'],
    ['Password', 'new-password'],
  ])('the %s field asks autofill for %s', async (label, hint) => {
    await openCreatePage();
    expect(screen.getByLabelText(label)).toHaveProp('autoComplete', hint);
  });

  test.each([
    ['names first', ['First', 'Last', 'Email', 'Password']],
    ['e-mail and password first', ['Email', 'Password', 'First', 'Last']],
    ['mixed', ['Password', 'First', 'Email', 'Last']],
  ])('the button follows the four fields at every change: %s', async (_, order) => {
    service = await startTestService(() => ({ status: 201 }));
    await openCreatePage();
    // One character per name and password is enough: the button asks for filled fields, not for
    // valid ones.
    const values: Record<string, string> = { First: 'P', Last: 'D', Email: 'a@b', Password: 'p' };
    for (const field of order) {
      // Runs before each entry, so the button is seen disabled with zero, one, two and three
      // fields filled, whatever the order.
      expect(createButton()).toBeDisabled();
      type(field, values[field]);
    }
    expect(createButton()).toBeEnabled();
    // Emptying a single field after all four were filled must disable the button again, which a
    // one-time check would miss.
    type(order[0], '');
    expect(createButton()).toBeDisabled();
    type(order[0], values[order[0]]);
    expect(createButton()).toBeEnabled();
  });

  // Columns are the status, the two lines shown, their colour and the reply's body. The 400 row
  // shows the service's technical password message turned into a plain sentence.
  test.each([
    [201, ['Success!', 'Your account has been created'], '#32CD32', undefined],
    [409, ["Couldn't create this user", 'User information already in use'], '#EC7C84', undefined],
    [500, ['Error occured while trying to create user', 'Please try again later'], '#EC7C84', undefined],
    [
      400,
      ["Couldn't create this user", 'Use at least 8 characters for the password.'],
      '#EC7C84',
      '{"error":"Bad request: body/password must NOT have fewer than 8 characters"}',
    ],
  ])('an answer %i shows its two lines', async (status, lines, colour, body) => {
    service = await startTestService(() => ({ status, body }));
    const { routeNames } = await openCreatePage();
    type('First', '  Pat ');
    type('Last', 'Doe ');
    type('Password', ' pw12 ');
    type('Email', ' new@example.com ');
    await confirmCreate();

    for (const line of lines) {
      // Behind the dialog of a created account, out of the screen reader's reach until it closes.
      const shown = await screen.findByText(line, { includeHiddenElements: status === 201 });
      expect(shown).toHaveStyle({ color: colour });
      expect(liveRegionAround(shown)).toEqual({ liveRegion: 'polite', isKept: true });
    }
    expect(service.requests).toHaveLength(1);
    // Compared as raw text, so the names of the keys and their order count as well as the values.
    expect(service.requests[0].body).toBe(
      '{"first_Name":"Pat","last_Name":"Doe","email":"new@example.com","password":"pw12"}',
    );
    if (status === 201) {
      expect(screen.getByText('Account Created!')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(routeNames()).toEqual(['/']));
      // Back on the login form, not signed in, with its own e-mail text.
      expect(screen.getByLabelText('Email')).toHaveProp('value', 'pat@example.com');
    } else {
      expect(screen.queryByText('Account Created!')).toBeNull();
      expect(routeNames()).toEqual(['/', 'createUser']);
      // Trimming applies to what is sent, not to the field: after a refusal the text stands as
      // typed, spaces included.
      expect(screen.getByLabelText('Email')).toHaveProp('value', ' new@example.com ');
    }
  });

  test('an address the service refuses shows why in the row under the e-mail field', async () => {
    service = await startTestService(() => ({
      status: 400,
      body: '{"error":"Bad request: body/email: This e-mail address can\'t be used."}',
    }));
    await openCreatePage();
    // Fetched while it is still empty and used again after the reply, so the row has to be there
    // before the message is.
    const row = screen.getByTestId('emailRow');
    expect(screen.queryByText("This e-mail address can't be used.")).toBeNull();
    type('First', 'Pat');
    type('Last', 'Doe');
    type('Password', 'pw12 pw12');
    type('Email', 'someone,pat@example.com');
    await confirmCreate();
    await waitFor(() => expect(row).toHaveTextContent("This e-mail address can't be used."));
    // Exactly one match: the reason appears beside the field and is not repeated under the general
    // heading.
    expect(screen.getAllByText("This e-mail address can't be used.")).toHaveLength(1);
    // Read out when it appears, from a region the renderer keeps.
    expect(liveRegionAround(screen.getByText("This e-mail address can't be used."))).toEqual({
      liveRegion: 'polite',
      isKept: true,
    });
    expect(screen.getByText("Couldn't create this user")).toHaveStyle({ color: '#EC7C84' });
    expect(screen.queryByText('Account Created!')).toBeNull();
  });

  test('a second attempt hides the earlier red lines while it runs', async () => {
    let answer: (reply: TestReply) => void = () => undefined;
    // Each request stores its own resolver in answer, which holds the reply back until the test
    // calls it.
    service = await startTestService(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    await openCreatePage();
    type('First', 'Pat');
    type('Last', 'Doe');
    type('Email', 'new@example.com');
    type('Password', 'pw12');

    await confirmCreate();
    // Until the request arrives, answer is still the empty function and calling it would do
    // nothing, leaving the form waiting.
    await waitFor(() => expect(service?.requests).toHaveLength(1));
    answer({ status: 409 });
    expect(await screen.findByText("Couldn't create this user")).toBeOnTheScreen();

    await confirmCreate();
    // The second reply is still held back here, so the line can only have gone because the new
    // attempt started.
    await waitFor(() => expect(screen.queryByText("Couldn't create this user")).toBeNull());
    await waitFor(() => expect(service?.requests).toHaveLength(2));
    answer({ status: 503 });
    expect(await screen.findByText('Error occured while trying to create user')).toBeOnTheScreen();
  });
});
