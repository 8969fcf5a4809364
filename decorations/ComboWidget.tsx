// The clock, date and weather panel at the bottom left of the slideshow. It
// draws again only when the shown time changes: 8 ms after each whole second
// (with seconds) or minute (without).

import { memo, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_DATE_PARTS, formatClock, formatDate } from '@/decorations/clockFormat';
import { PLACEHOLDER_WEATHER, WEATHER_ICONS } from '@/decorations/icons';
import { ensureWeatherPump, useWeather } from '@/decorations/weather';
import type { Settings } from '@/state/settings';
import { useFenloSettings } from '@/state/store';
import { COLORS, withAlpha } from '@/ui/colors';

/**
 * A given `settings` replaces the stored settings as a whole; the two are not merged field by
 * field.
 */
export type ComboWidgetProps = { settings?: Settings };

/** Past the boundary, so the clock that wakes the tick has surely turned. */
export const TICK_AFTER_BOUNDARY_MS = 8;

/** Sizes at `dateTimeSize` percent, rounded to whole units. */
export function comboSizes(dateTimeSize: number) {
  // 100 gives a scale of 1. Line heights and the clock's minimum width come from the already
  // rounded font sizes, so they follow the size really drawn: 150 gives a clock of 54, a line
  // height of 62 (62.1) and a minimum width of 194 (194.4). The range of the percentage is not
  // checked here.
  const s = dateTimeSize / 100;
  const clock = Math.round(36 * s);
  const date = Math.round(24 * s);
  const temp = Math.round(23 * s);
  return {
    clock,
    clockLineHeight: Math.round(clock * 1.15),
    clockMinWidth: Math.round(clock * 3.6),
    date,
    dateLineHeight: Math.round(date * 1.25),
    temp,
    tempLineHeight: Math.round(temp * 1.2),
    picture: Math.round(48 * s),
    // A hair under 63, so 50 % gives 31 and 150 % gives 94.
    divider: Math.round(62.99999999999999 * s),
  };
}

/**
 * Holds the settings fields the component reads; a field newly used there belongs in this list
 * too.
 */
const COMBO_SETTINGS = ['showSeconds', 'showTime', 'clockFormat', 'showDate', 'locale', 'dateParts', 'showWeather', 'dateTimeSize', 'dateTimeBackground'] as const;

// Memoised: the player renders it without props, and it has its own clock.
export const ComboWidget = memo(function ComboWidget({ settings: given }: ComboWidgetProps) {
  // Called even when `settings` is given, because hooks must run in the same order on each render.
  const stored = useFenloSettings(COMBO_SETTINGS);
  const settings = given ?? stored;
  const showSeconds = settings.showSeconds ?? false;
  const [shown, setShown] = useState(() => new Date());
  const weather = useWeather();

  // Runs once after mounting, whether or not the weather is switched on.
  useEffect(() => {
    ensureWeatherPump();
  }, []);

  // Switching seconds on or off clears the pending timer and starts again with the other period.
  useEffect(() => {
    const period = showSeconds ? 1000 : 60000;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const now = Date.now();
      // The wait is worked out afresh from the system clock each time, so late timers do not add
      // up to a drift. With seconds, 250 ms into a second gives 750 + 8 = 758 ms.
      timer = setTimeout(tick, period - (now % period) + TICK_AFTER_BOUNDARY_MS);
    };
    const tick = () => {
      const now = new Date();
      // The updater form compares with the latest shown time without making the effect depend on
      // it. Returning `prev` itself lets React skip the redraw.
      setShown((prev) => {
        // Comparing the fields catches a clock that was set back; the elapsed time catches a gap
        // that lands on equal fields, such as exactly one minute later with seconds shown.
        const changed = showSeconds
          ? now.getSeconds() !== prev.getSeconds() || now.getTime() - prev.getTime() >= 1000
          : now.getMinutes() !== prev.getMinutes() || now.getHours() !== prev.getHours() || now.getTime() - prev.getTime() >= 60000;
        return changed ? now : prev;
      });
      schedule();
    };
    schedule();
    // `timer` holds the newest timeout, as each tick overwrites it, so one clear ends the chain.
    return () => clearTimeout(timer);
  }, [showSeconds]);

  // True when the clock or the date is to be drawn; it also decides whether the divider has
  // something on both sides.
  const timeZone = settings.showTime || settings.showDate;
  // Must stay below the hooks, whose number may not change between renders. The timer goes on
  // running while nothing is drawn.
  if (!timeZone && !settings.showWeather) return null;

  const z = comboSizes(settings.dateTimeSize);
  // Placeholders fill in until there is weather. `??` keeps a real temperature of 0, and an icon
  // name without a picture falls back to the placeholder's picture further down.
  const icon = weather?.icon ?? PLACEHOLDER_WEATHER.condition;
  const temp = weather?.temp ?? PLACEHOLDER_WEATHER.temp;
  return (
    <View
      testID="combo-widget"
      style={[styles.panel, settings.dateTimeBackground ? { backgroundColor: withAlpha(COLORS.splashBg, 0.6) } : null]}
    >
      {settings.showWeather ? (
        <View testID="combo-weather" style={styles.weather}>
          <Image
            testID="combo-weather-icon"
            source={WEATHER_ICONS[icon] ?? WEATHER_ICONS[PLACEHOLDER_WEATHER.condition]}
            resizeMode="contain"
            style={{ width: z.picture, height: z.picture }}
          />
          <Text allowFontScaling={false} style={[styles.white, { fontSize: z.temp, lineHeight: z.tempLineHeight }]}>
            {`${temp}°C`}
          </Text>
        </View>
      ) : null}
      {settings.showWeather && timeZone ? (
        <View testID="combo-divider" style={[styles.divider, { height: z.divider }]} />
      ) : null}
      {timeZone ? (
        <View style={styles.time}>
          {settings.showTime ? (
            <Text
              testID="combo-clock"
              numberOfLines={1}
              allowFontScaling={false}
              style={[styles.white, styles.clock, { fontSize: z.clock, lineHeight: z.clockLineHeight, minWidth: z.clockMinWidth }]}
            >
              {formatClock(shown, settings.clockFormat ?? '12h', showSeconds)}
            </Text>
          ) : null}
          {settings.showDate ? (
            <Text
              testID="combo-date"
              allowFontScaling={false}
              style={[styles.white, styles.date, { fontSize: z.date, lineHeight: z.dateLineHeight }]}
            >
              {formatDate(shown, settings.locale ?? 'zh', settings.dateParts ?? DEFAULT_DATE_PARTS)}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The weather and time columns line up at their bottom edges, while the divider centres itself.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    alignSelf: 'flex-start',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 8,
    gap: 12,
  },
  weather: { alignItems: 'center' },
  divider: { width: 1, alignSelf: 'center', backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  time: { alignItems: 'center' },
  white: { color: '#FFFFFF' },
  clock: { fontWeight: '600', textAlign: 'center' },
  date: { opacity: 0.75, textAlign: 'center' },
});
