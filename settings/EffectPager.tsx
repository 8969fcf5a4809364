/*
 * Keeps a paged ScrollView and its parent's index in step in both directions. A changed index
 * scrolls the list; a scroll by the user restarts a timer, and when it fires the nearest page goes
 * to onChange. Two refs stop a loop: parentPage holds the page last asked for by the parent, and
 * echo the page last reported to it. Nothing scrolls or reports until layout has given a width.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { PAGER_SETTLE_MS } from '@/settings/previewSamples';
import { COLORS } from '@/ui/colors';
import { SHEET } from '@/ui/sheetTokens';

// A horizontal list of whole pages with a "3 / 10" indicator. It reports the
// page the user scrolled to once scrolling has rested, and follows the index
// its parent gives without echoing a page the user just chose back at them.

export type EffectPagerProps = {
  /**
   * Each string is also the React key of its page, so the items must be unique.
   */
  items: readonly string[];
  index: number;
  onChange: (page: number) => void;
  renderItem: (item: string, page: number) => ReactNode;
  /**
   * When given, the indicator becomes a pressable pill; otherwise it is plain text.
   */
  onIndicatorPress?: () => void;
  indicatorAccessibilityLabel?: string;
};

const HIT_SLOP = { top: 10, bottom: 10, left: 16, right: 16 };

export function EffectPager({ items, index, onChange, renderItem, onIndicatorPress, indicatorAccessibilityLabel }: EffectPagerProps) {
  const [width, setWidth] = useState(0);
  const list = useRef<ScrollView>(null);
  const x = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const parentPage = useRef<number | null>(null);
  const echo = useRef<number | null>(null);
  const latestChange = useRef(onChange);
  // Runs after every render, so a timer started earlier still calls the newest onChange.
  useEffect(() => {
    latestChange.current = onChange;
  });

  const count = items.length;
  // Rounds and clamps the parent's index: with 3 items, 7 becomes 2 and -1 becomes 0. An empty
  // list gives 0, and the indicator is hidden.
  const shown = count === 0 ? 0 : Math.min(count - 1, Math.max(0, Math.round(index)));

  useEffect(() => {
    if (width <= 0) return;
    parentPage.current = shown;
    // The parent has just taken over the page the user scrolled to. The list is already there, so
    // the mark is used up and no scroll is started.
    if (echo.current === shown) {
      echo.current = null;
      return;
    }
    echo.current = null;
    // Also runs when the width changes, since the same page then starts at another offset.
    list.current?.scrollTo({ x: shown * width, y: 0, animated: true });
  }, [shown, width]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0 || count === 0) return;
    x.current = e.nativeEvent.contentOffset.x;
    // Each scroll event restarts the wait, so pages passed on the way are not reported.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      // The nearest page wins: at width 400, an offset of 790 gives 1.975, which rounds to page 2.
      // The clamp covers overscroll at both ends.
      const page = Math.min(count - 1, Math.max(0, Math.round(x.current / width)));
      // A scroll started by the parent ends on parentPage and so is not reported back.
      if (page !== parentPage.current) {
        echo.current = page;
        latestChange.current(page);
      }
    }, PAGER_SETTLE_MS);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  const indicator = `${shown + 1} / ${count}`;
  return (
    <View onLayout={onLayout} testID="effect-pager">
      {width > 0 ? (
        <ScrollView
          ref={list}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          testID="effect-pager-list"
        >
          {items.map((item, page) => (
            <View key={item} style={{ width }}>
              {renderItem(item, page)}
            </View>
          ))}
        </ScrollView>
      ) : null}
      {count > 0 ? (
        onIndicatorPress ? (
          <Pressable
            onPress={onIndicatorPress}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={indicatorAccessibilityLabel}
            style={[styles.indicatorBox, styles.indicatorPill]}
          >
            <Text style={[styles.indicator, styles.indicatorButton]}>{indicator}</Text>
          </Pressable>
        ) : (
          <View style={styles.indicatorBox}>
            <Text style={styles.indicator}>{indicator}</Text>
          </View>
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  indicatorBox: { alignSelf: 'center', marginTop: 10, paddingHorizontal: 14, paddingVertical: 4 },
  indicatorPill: { borderRadius: 999, backgroundColor: SHEET.text },
  indicator: { fontSize: 13, color: SHEET.textDim, fontVariant: ['tabular-nums'] },
  indicatorButton: { color: COLORS.deepBrown, fontWeight: '600' },
});
