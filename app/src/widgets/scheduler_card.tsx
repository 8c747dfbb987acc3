// One employee's card on the booking destination: header with the day, and that day's slots.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, useTheme } from 'react-native-paper';

import { Listing } from '../app/listing';
import { useAppState } from '../app/state_hooks';
import { defaultEmployee, type Employee } from '../models/classes/employee';
import { DateTime } from '../shared/date_time';
import { clearTime } from '../shared/extensions';
import { DayAppointmentsListView } from './day_appointments_list_view';
import { SchedulerCardHeader } from './scheduler_card_header';
import { keyProps } from './slot_semantics';

// Stands for "nothing picked in this card".
function placeholderListing(): Listing {
  return new Listing(defaultEmployee.employeeId, clearTime(DateTime.now()), 0, true);
}

export function SchedulerCard({
  employee,
  onPage,
  initialDate,
}: {
  employee: Employee;
  // Pages the cards by a step (-1 or 1): the left and right arrow keys inside the card.
  onPage?: (step: number) => void;
  // The day a link asked for; else today.
  initialDate?: DateTime;
}) {
  const theme = useTheme();
  const appState = useAppState();
  const [_cardDate, setCardDate] = useState(() => initialDate ?? clearTime(DateTime.now()));
  // Changing it needs no redraw, so it lives outside the render state.
  const _cardListing = useRef<Listing | undefined>(undefined);
  const cardListing = () => (_cardListing.current ??= placeholderListing());
  const refreshDay = useRef<(() => void) | undefined>(undefined);

  const updatePickedListing = useCallback(
    (listing: Listing) => {
      const picked = new Listing(listing.employeeId, listing.date, listing.hour, true);
      _cardListing.current = picked;
      appState.currentListing = picked;
    },
    [appState],
  );

  const updateCardDate = (date: DateTime) => {
    if (cardListing().equals(appState.currentListing)) appState.resetListing();
    _cardListing.current = placeholderListing();
    setCardDate(date);
  };

  const onKey = (key: string) => {
    const step = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
    if (step === 0 || onPage === undefined) return false;
    onPage(step);
    return true;
  };

  return (
    <View style={styles.card} testID={`pager-page-${employee.employeeId}`} {...keyProps(onKey)}>
      <Card
        mode="contained"
        testID={`scheduler-card-${employee.employeeId}`}
        style={[styles.card, { backgroundColor: theme.colors.primaryContainer ?? theme.colors.primary }]}
        contentStyle={styles.content}
      >
        <SchedulerCardHeader
          employee={employee}
          date={_cardDate}
          onDateChanged={updateCardDate}
          onRefresh={() => refreshDay.current?.()}
        />
        <DayAppointmentsListView
          employee={employee}
          date={_cardDate}
          onPick={updatePickedListing}
          refreshRef={refreshDay}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { flex: 1 },
});
