/*
 * Checks that the empty card shows its message at once and draws its dashed outline when its size
 * is known.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Rect } from 'react-native-svg';
import { appTheme } from '../../src/app/theme';
import { EmptyAppointmentCard } from '../../src/widgets/appointment_card_empty';

describe('EmptyAppointmentCard', () => {
  test('draws the message inside a dashed rounded outline sized to the card', () => {
    render(
      <PaperProvider theme={appTheme}>
        <EmptyAppointmentCard message="Nothing here" />
      </PaperProvider>,
    );
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-card-outline')).toBeNull();

    // Tests run no layout pass, so the size is sent by hand.
    fireEvent(screen.getByTestId('empty-appointment-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 141 } },
    });
    const rect = screen.UNSAFE_getByType(Rect);
    // The outline is smaller than the card by its stroke width of 3: 300 - 3 = 297 and 141 - 3 =
    // 138.
    expect(rect.props).toMatchObject({
      width: 297,
      height: 138,
      rx: 10,
      stroke: appTheme.colors.secondary,
      strokeWidth: 3,
      strokeDasharray: '10 5',
      strokeLinecap: 'butt',
      fill: 'none',
    });
  });
});
