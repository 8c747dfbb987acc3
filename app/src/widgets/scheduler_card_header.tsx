// A scheduler card's top row: the employee's picture and first name, and the card's day with its date picker.
import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { useAppState } from '../app/state_hooks';
import { controlTheme, iconTouchTarget, narrowWindowWidth, touchTarget } from '../app/theme';
import { WrappingButton } from '../app/wrapping_button';
import type { Employee } from '../models/classes/employee';
import { assetImage } from '../shared/assets';
import { DateTime } from '../shared/date_time';
import { formatDay } from '../shared/date_format';

// The picker's texts, registered where the picker is used so that every screen holding it has them.
registerTranslation('en', en);

// How far ahead the service takes bookings when it does not say.
export const defaultBookingHorizonDays = 365;

// The days the picker offers: 1 January of this year up to the last day the service books.
export function datePickerRange(
  now: DateTime = DateTime.now(),
  horizonDays: number = defaultBookingHorizonDays,
): { first: DateTime; last: DateTime } {
  return {
    first: DateTime.local(now.year, 1, 1),
    last: DateTime.local(now.year, now.month, now.day + horizonDays),
  };
}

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
          horizonDays={appState.shop?.details.bookingHorizonDays}
          onClose={_selectDate}
        />
      )}
    </View>
  );
}

// Mounted only while open, so the range is worked out from the clock at the moment of opening.
function DatePickerDialog({
  initial,
  horizonDays,
  onClose,
}: {
  initial: DateTime;
  horizonDays: number | undefined;
  onClose: (date: DateTime | undefined) => void;
}) {
  const [{ first, last }] = useState(() => datePickerRange(DateTime.now(), horizonDays));
  useNamedDatePickerOnWeb();
  useArrowKeysInDatePickerOnWeb();
  useFittingDatePickerOnWeb();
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
        validRange={{ startDate: first.toJsDate(), endDate: last.toJsDate() }}
        onDismiss={() => onClose(undefined)}
        onConfirm={({ date: picked }) => onClose(picked === undefined ? undefined : dayOf(picked))}
      />
    </ThemeProvider>
  );
}

// On the web the picker's dialog and its typed-date field (present even when hidden) carry no
// name; they get one as soon as they are drawn.
function useNamedDatePickerOnWeb() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const name = () => {
      for (const dialog of document.querySelectorAll('[aria-modal="true"]:not([aria-label])')) {
        const typed = dialog.querySelector('input:not([aria-label])');
        if (typed === null) continue;
        dialog.setAttribute('aria-label', 'Choose the day');
        typed.setAttribute('aria-label', 'Day as MM/DD/YYYY');
      }
      // The picker's content has a fixed height: a short window scrolls it instead of cutting off
      // the month's last weeks. The box that scrolls is the one as tall as the dialog.
      for (const dialog of document.querySelectorAll<HTMLElement>('[aria-label="Choose the day"]')) {
        const day = dialog.querySelector(`[data-testid^="${dayButtonPrefix}"]`);
        let box = day?.parentElement;
        while (box && box !== dialog && Math.abs(box.offsetHeight - dialog.offsetHeight) > 1)
          box = box.parentElement;
        if (box && box !== dialog) box.setAttribute('data-picker-scroll', '');
      }
      // The month's title ("December 2026") opens the year list; a narrow window sets it smaller.
      for (const title of document.querySelectorAll('[aria-label="Choose the day"] button[aria-label]')) {
        if (/^\p{L}+ \d{4}$/u.test(title.getAttribute('aria-label') ?? ''))
          title.setAttribute('data-month-title', '');
      }
    };
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    name();
    return () => observer.disconnect();
  }, []);
}

const dayButtonPrefix = 'react-native-paper-dates-day-';
const arrowSteps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The picker's day button a step away from the one named by `testId` (month counted from 0). */
export function steppedDayId(testId: string, key: string): string | undefined {
  const step = arrowSteps[key];
  const match = new RegExp(`^${dayButtonPrefix}(\\d+)-(\\d+)-(\\d+)$`).exec(testId);
  if (step === undefined || match === null) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const target = new Date(year, month, day + step);
  return `${dayButtonPrefix}${target.getFullYear()}-${target.getMonth()}-${target.getDate()}`;
}

// On the web the arrow keys move the focus between the days shown, a day or a week at a time.
function useArrowKeysInDatePickerOnWeb() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const active = document.activeElement;
      const id = active?.getAttribute('data-testid');
      const targetId = id ? steppedDayId(id, event.key) : undefined;
      if (active === null || targetId === undefined) return;
      event.preventDefault();
      const dialog = active.closest('[aria-modal="true"]') ?? document.body;
      const area = dialog.getBoundingClientRect();
      const target = [...dialog.querySelectorAll<HTMLElement>(`[data-testid="${targetId}"]`)].find(
        (element) => {
          const box = element.getBoundingClientRect();
          // Neighbouring months are drawn off to the side; only a day in view takes the focus.
          return box.width > 0 && box.left >= area.left - 1 && box.right <= area.right + 1;
        },
      );
      if (target && target.getAttribute('aria-disabled') !== 'true') target.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

// The picker draws each day 46 pixels wide whatever its column's width, so on a narrow window
// (200 % zoom) the week sticks out on both sides; its header's buttons are under the touch size.
// Days are kept to their columns and the other buttons grown while a picker is open.
const pickerDays = `[aria-label="Choose the day"] [data-testid^="${dayButtonPrefix}"]`;
export const fittingDatePickerCss = [
  `${pickerDays}, ${pickerDays} > div { max-width: 100%; }`,
  `[data-picker-scroll] { overflow-y: auto; }`,
  `[aria-label="Choose the day"] :is(button, [role="button"]):not([data-testid^="${dayButtonPrefix}"]),`,
  `[aria-label="Choose the day"] div:has(> :is(button, [role="button"]):not([data-testid^="${dayButtonPrefix}"])) { min-width: 44px; min-height: 44px; }`,
  // Beside the month's buttons a narrow window has room for the title's text only.
  `@media (max-width: ${narrowWindowWidth - 1}px) {`,
  `  [data-month-title] { max-width: calc(100% - 118px); }`,
  `  [data-month-title] > div { padding-left: 0 !important; }`,
  `  [data-month-title] > div > div:last-child { display: none; }`,
  `  [data-month-title] > div > div:first-child { font-size: 13px !important; line-height: 18px !important; }`,
  `}`,
].join('\n');

function useFittingDatePickerOnWeb() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const sheet = document.createElement('style');
    sheet.textContent = fittingDatePickerCss;
    document.head.appendChild(sheet);
    return () => sheet.remove();
  }, []);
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
