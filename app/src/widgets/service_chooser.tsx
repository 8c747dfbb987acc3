// The services of the visit being booked: one tick per service of the menu, with the total.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useAppState, useListingState, useVisit } from '../app/state_hooks';
import { minTouchSize } from '../app/theme';
import type { Service } from '../models/classes/service';
import { formatHours, formatPriceAndLength as priceAndLength, formatVisit } from '../shared/price_format';

/**
 * Tries its cases in a fixed order: a move under way, an empty menu, a menu of one service, and at
 * last the checkboxes with their total. The hooks stand above the early returns because React
 * needs them called in the same order on every render.
 */
export function ServiceChooser() {
  const theme = useTheme();
  const appState = useAppState();
  const listingState = useListingState();
  const visit = useVisit();
  const moving = appState.movingAppointment;
  if (moving !== undefined) {
    // A move keeps the visit's services; only their hours move.
    if (visit.names.length === 0) return null;
    // Plain text with nothing to press, so the visit's services can't be changed from here while
    // an appointment is being moved.
    return (
      <Text variant="bodyLarge" style={styles.line} testID="visit-line">
        {`${formatVisit(visit.names, visit.priceCents, visit.currency)} · ${formatHours(visit.lengthHours)}`}
      </Text>
    );
  }
  const menu = visit.menu;
  // Without services there is no heading, group or total either, rather than an empty frame asking
  // for a choice.
  if (menu.length === 0) return null;
  // One service leaves nothing to choose, so it gets no checkbox and toggle is out of reach. Name,
  // price and length come from the service itself, not from the visit's totals, so the line reads
  // the same whether or not the visit counts it as chosen.
  if (menu.length === 1) {
    const only = menu[0];
    return (
      <Text variant="bodyLarge" style={styles.line} testID="visit-line">
        {`${only.name} · ${priceAndLength(only.priceCents, only.currency, only.lengthHours)}`}
      </Text>
    );
  }

  // The picked hour was fitted to the visit as it was: a new choice starts the pick afresh.
  const toggle = (service: Service) => {
    // The visit changes before the two resets, so code that runs because of them already reads the
    // new choice.
    visit.toggle(service);
    appState.resetListing();
    // With no listing held, as on a second tick in a row, this reset is skipped.
    if (listingState.hasListing) listingState.resetListing();
  };

  // The total line stays mounted when the last service is unticked and only its text changes,
  // which lets a live region announce the change.
  return (
    <View style={styles.chooser}>
      <Text variant="titleMedium" role="heading" style={{ color: theme.colors.primary }}>
        Services
      </Text>
      <View style={styles.chips} role="group" aria-label="Services">
        {menu.map((service) => {
          // Asked of the visit on each render, with no copy kept here. Colours, icon and
          // aria-checked all follow this one value, so what is seen and what is read out agree.
          const chosen = visit.isChosen(service);
          const text = chosen ? theme.colors.onPrimary : theme.colors.onSurface;
          const details = priceAndLength(service.priceCents, service.currency, service.lengthHours);
          return (
            <TouchableRipple
              key={service.serviceId}
              role="checkbox"
              aria-checked={chosen}
              aria-label={`${service.name}, ${details}`}
              onPress={() => toggle(service)}
              rippleColor={theme.colors.primary}
              style={[
                styles.chip,
                {
                  backgroundColor: chosen ? theme.colors.primary : theme.colors.surface,
                  borderColor: theme.colors.primary,
                },
              ]}
              testID={`service-${service.serviceId}`}
            >
              <View style={styles.chipRow}>
                <Icon source={chosen ? 'checkbox-marked' : 'checkbox-blank-outline'} size={20} color={text} />
                <View style={styles.chipText}>
                  <Text variant="labelLarge" style={{ color: text }}>
                    {service.name}
                  </Text>
                  <Text variant="bodySmall" style={{ color: text }}>
                    {details}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      <Text variant="bodyLarge" style={styles.line} accessibilityLiveRegion="polite" testID="visit-total">
        {visit.isEmpty
          ? 'Choose at least one service.'
          : `Total: ${priceAndLength(visit.priceCents, visit.currency, visit.lengthHours)}`}
      </Text>
    </View>
  );
}

/**
 * A chip has a minimum height, not a fixed one, so it can grow when its text wraps.
 */
const styles = StyleSheet.create({
  chooser: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16, marginTop: 12, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    minHeight: minTouchSize,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chipText: { flexShrink: 1 },
  line: { textAlign: 'center', marginTop: 8 },
});
