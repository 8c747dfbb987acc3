// A scheduler card's top row: the employee's picture and first name, and the card's day with its date picker.
import { useCallback, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { pickerDayReason, pickerDays } from '../app/closed_days';
import { useAppState } from '../app/state_hooks';
import { controlTheme, iconTouchTarget, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import type { Employee } from '../models/classes/employee';
import type { ShopDetails } from '../models/classes/shop';
import { assetImage } from './assets';
import { useDatePickerInBrowser } from './date_picker_in_browser';
import { DateTime } from '../shared/date_time';
import { formatDay } from '../shared/date_format';

// The picker's texts, registered where the picker is used so that every screen holding it has them.
registerTranslation('en', en);

export function SchedulerCardHeader({
  employee,
  date,
  onDateChanged,
  onRefresh,
}: {
  employee: Employee;
  date: DateTime;
  onDateChanged: (date: DateTime) => void;
  // Fetches the card's day again; a browser has no pull-to-refresh, so there it is a button.
  onRefresh?: () => void;
}) {
  const theme = useTheme();
  const appState = useAppState();
  const [pickerOpen, setPickerOpen] = useState(false);
  const formatDate = () => formatDay(date);

  const _selectDate = (picked: DateTime | undefined) => {
    setPickerOpen(false);
    if (picked !== undefined) onDateChanged(picked);
  };

  return (
    <View style={styles.row}>
      <View style={styles.who}>
        <Image source={assetImage(employee.image)} style={styles.avatar} accessibilityIgnoresInvertColors />
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {employee.name.firstName}
        </Text>
      </View>
      <WrappingButton
        mode="text"
        icon="calendar-month"
        contentStyle={[styles.dateButton, touchTarget]}
        // The large label style carries the error red; a date is not an error.
        labelStyle={{ color: theme.colors.primary }}
        onPress={() => setPickerOpen(true)}
        accessibilityLabel={formatDate()}
      >
        {formatDate()}
      </WrappingButton>
      {Platform.OS === 'web' && onRefresh !== undefined && (
        <IconButton
          icon="refresh"
          iconColor={theme.colors.primary}
          accessibilityLabel="Refresh time slots"
          onPress={onRefresh}
          style={iconTouchTarget}
        />
      )}
      {pickerOpen && (
        <DatePickerDialog
          initial={date}
          details={appState.shop?.details}
          employee={employee}
          onClose={_selectDate}
        />
      )}
    </View>
  );
}

// Mounted only while open, so the days are worked out from the clock at the moment of opening.
function DatePickerDialog({
  initial,
  details,
  employee,
  onClose,
}: {
  initial: DateTime;
  details: ShopDetails | undefined;
  employee: Employee;
  onClose: (date: DateTime | undefined) => void;
}) {
  const [days] = useState(() => pickerDays(details, employee, DateTime.now()));
  const { first, last, closed } = days;
  useDatePickerInBrowser(useCallback((day: Date) => pickerDayReason(days, dayOf(day)), [days]));
  // The picker works in whole days of JavaScript dates.
  const initialDate = dayOf(DateTime.fromMillisecondsSinceEpoch(initial.millisecondsSinceEpoch).toJsDate());
  return (
    <ThemeProvider theme={controlTheme}>
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        allowEditing={false}
        date={initialDate.toJsDate()}
        validRange={{
          startDate: first.toJsDate(),
          endDate: last.toJsDate(),
          disabledDates: closed.map(({ day }) => day.toJsDate()),
        }}
        // The year list holds only the years that have days to book.
        startYear={first.year}
        endYear={last.year}
        onDismiss={() => onClose(undefined)}
        onConfirm={({ date: picked }) => onClose(picked === undefined ? undefined : dayOf(picked))}
      />
    </ThemeProvider>
  );
}

function dayOf(date: Date): DateTime {
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const styles = StyleSheet.create({
  // The date goes under the name when the card is too narrow for both.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  who: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  name: { flexShrink: 1 },
  dateButton: { flexDirection: 'row-reverse', gap: 5 },
});
