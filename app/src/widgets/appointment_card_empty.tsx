// Placeholder card with a dashed outline, shown where there is no appointment.
import { useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Rect } from 'react-native-svg';

/**
 * Draws a dashed, rounded outline around a centred message. The outline needs its width in
 * numbers, so onLayout measures the box into state and the Svg appears once that is above 0; the
 * message is there from the first render.
 */
const height = 141;
const strokeWidth = 3;
const radius = 10;
const outlineGap = 8;

export function EmptyAppointmentCard({ message }: { message: string }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);

  // Runs again whenever the box's layout changes, so the outline follows a rotation or resize.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // The stroke is centred on the rectangle's edge, so inset by half of it to keep it whole.
  const inset = strokeWidth / 2;
  // For a width of 300 the rectangle runs from 1.5 to 298.5, and the stroke's outer half reaches
  // exactly 0 and 300.
  return (
    <View style={styles.box} onLayout={onLayout} testID="empty-appointment-card">
      {width > 0 && (
        <Svg style={StyleSheet.absoluteFill} width={width} height={height} testID="empty-card-outline">
          <Rect
            x={inset}
            y={inset}
            width={width - strokeWidth}
            height={height - strokeWidth}
            rx={radius}
            ry={radius}
            fill="none"
            stroke={theme.colors.secondary}
            strokeWidth={strokeWidth}
            strokeDasharray="10 5"
            strokeLinecap="butt"
          />
        </Svg>
      )}
      <View style={styles.content}>
        <Text variant="bodyLarge" style={styles.message}>
          {message}
        </Text>
      </View>
    </View>
  );
}

/**
 * The margin of 3 + 8 = 11 keeps the message off the outline and leaves it 119 of the 141 in
 * height.
 */
const styles = StyleSheet.create({
  box: { height, alignSelf: 'stretch' },
  content: {
    flex: 1,
    margin: strokeWidth + outlineGap,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontWeight: '500', textAlign: 'center' },
});
