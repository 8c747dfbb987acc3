import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { AppProviders } from '../../src/app/app';
import { PasswordFormField } from '../../src/widgets/password_form_field';
import { ResultText } from '../../src/widgets/result_text';

function PasswordHolder() {
  const [password, setPassword] = useState('');
  return (
    <>
      <PasswordFormField purpose="current" value={password} onChangeText={setPassword} />
      <Text>typed:{password}</Text>
    </>
  );
}

describe('PasswordFormField', () => {
  test('starts hidden and each press of the eye flips it, keeping the text', async () => {
    render(
      <AppProviders>
        <PasswordHolder />
      </AppProviders>,
    );
    const field = await screen.findByLabelText('Password');
    fireEvent.changeText(field, 'se cret');
    expect(screen.getByText('typed:se cret')).toBeOnTheScreen();
    expect(field).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'se cret');
  });
});

describe('ResultText', () => {
  test.each([
    [true, '#32CD32'],
    [false, '#EC7C84'],
  ])('success %s draws the line in %s', async (success, colour) => {
    render(
      <AppProviders>
        <ResultText message="Done" success={success} />
      </AppProviders>,
    );
    expect(await screen.findByText('Done')).toHaveStyle({ color: colour });
  });
});
