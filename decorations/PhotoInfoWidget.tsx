// Where and when the photo on screen was taken: a place line and a time line,
// right-aligned, each with its icon on the right.

import { Image, StyleSheet, Text, View } from 'react-native';

import { ICON_DATE, ICON_LOCATION } from '@/decorations/icons';
import { takenAtLine } from '@/decorations/takenTime';
import { usePhotoPlace } from '@/decorations/usePhotoPlace';
import type { Photo } from '@/photos/photo';
import type { Settings } from '@/state/settings';
import { useFenloSettings } from '@/state/store';

/**
 * Without `settings` the widget uses the stored ones; when given, they replace those entirely.
 */
export type PhotoInfoWidgetProps = { photo: Photo | null | undefined; settings?: Settings };

/** Text and icon sizes for a `decorationSize` in percent. */
export function photoInfoSizes(decorationSize: number) {
  // At 100 the place text is 24 with an icon of 28, and the time text is 18 with an icon of 21.
  // The lower limits keep icons and gap visible at small scales: at 30 the place text is 7 and its
  // icon would be 8, so it is raised to 10, and the gap goes from 2 to 3. The text sizes
  // themselves have no lower limit.
  const scale = decorationSize / 100;
  const placeSize = Math.round(24 * scale);
  const timeSize = Math.round(18 * scale);
  return {
    placeSize,
    placeLineHeight: Math.round(placeSize * 1.25),
    placeIcon: Math.max(10, Math.round(placeSize * 1.15)),
    timeSize,
    timeLineHeight: Math.round(timeSize * 1.25),
    timeIcon: Math.max(9, Math.round(timeSize * 1.15)),
    gap: Math.max(3, Math.round(8 * scale)),
  };
}

/**
 * These are the fields read below; a setting newly used in the widget has to be added here.
 */
const INFO_SETTINGS = ['showPhotoInfo', 'locationFormat', 'showTimeTaken', 'timeTakenFormat', 'takenHourFormat', 'takenDateParts', 'decorationSize'] as const;

export function PhotoInfoWidget({ photo, settings: given }: PhotoInfoWidgetProps) {
  // Read on each render even if `settings` is passed in, to keep the order of hooks fixed.
  const stored = useFenloSettings(INFO_SETTINGS);
  const settings = given ?? stored;
  // The hook runs whenever the widget shows: the time line needs the EXIF
  // capture time even when the place line is off.
  const { place, takenAt } = usePhotoPlace(photo, settings.showPhotoInfo);
  // Comes after the hooks, since returning before one of them would change their number between
  // renders.
  if (!settings.showPhotoInfo) return null;

  // Empty parts are filtered out before joining, so a missing city leaves no stray separator. The
  // district appears with 'full' alone; other values except 'off' give the city and the location
  // name.
  const placeText =
    settings.locationFormat === 'off'
      ? ''
      : [place.city, settings.locationFormat === 'full' ? place.district : undefined, place.locationName]
          .filter((p): p is string => !!p)
          .join(' · ');
  // An absent time line becomes an empty string, so both lines can be tested the same way below.
  const timeText = settings.showTimeTaken
    ? (takenAtLine(takenAt, settings.timeTakenFormat ?? 'datetime', settings.takenHourFormat, settings.takenDateParts) ?? '')
    : '';
  // With neither line to show, no empty stack is left in the layout.
  if (!placeText && !timeText) return null;

  const z = photoInfoSizes(settings.decorationSize);
  return (
    <View testID="photo-info" style={styles.stack}>
      {placeText ? (
        <View style={[styles.row, { gap: z.gap }]}>
          <Text
            testID="photo-info-place"
            numberOfLines={1}
            ellipsizeMode="tail"
            allowFontScaling={false}
            style={[styles.text, styles.place, { fontSize: z.placeSize, lineHeight: z.placeLineHeight }]}
          >
            {placeText}
          </Text>
          <Image source={ICON_LOCATION} resizeMode="contain" style={{ width: z.placeIcon, height: z.placeIcon }} />
        </View>
      ) : null}
      {timeText ? (
        <View style={[styles.row, { gap: z.gap }]}>
          <Text
            testID="photo-info-time"
            numberOfLines={2}
            allowFontScaling={false}
            style={[styles.text, styles.time, { fontSize: z.timeSize, lineHeight: z.timeLineHeight }]}
          >
            {timeText}
          </Text>
          <Image source={ICON_DATE} resizeMode="contain" style={{ width: z.timeIcon, height: z.timeIcon }} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row is capped at the full width and the text may shrink, so a long place name is cut with an
 * ellipsis instead of pushing its icon out.
 */
const styles = StyleSheet.create({
  stack: { alignItems: 'flex-end', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', maxWidth: '100%' },
  text: {
    color: '#FFFFFF',
    textAlign: 'right',
    flexShrink: 1,
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  place: { fontWeight: 'bold' },
  time: { fontWeight: 'normal', opacity: 0.8 },
});
