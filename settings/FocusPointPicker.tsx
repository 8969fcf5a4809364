/*
 * Draws a grid of pressable cells with a marker dot on top, and reports the point of the pressed
 * cell through onChange. The parent owns the value: a press shows up once the new point comes back
 * as a prop, which moves the dot and relights the cells.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cellMatches, focusCaption, FOCUS_CELLS } from '@/settings/focusCells';
import type { FocusPoint } from '@/state/settings';
import { COLORS } from '@/ui/colors';
import { SHEET } from '@/ui/sheetTokens';

export { FOCUS_CELLS } from '@/settings/focusCells';

// Three by three cells over a dark square; the "focus" camera motion heads
// for the centre of the cell picked. Holds nothing: it shows the value given.

const MARKER = 12;

export function FocusPointPicker({ value, onChange, size = 180 }: { value: FocusPoint; onChange: (point: FocusPoint) => void; size?: number }) {
  // Cells are placed by list position, so FOCUS_CELLS must run row by row. At size 180 a cell is
  // 60 wide, and index 5 lands at left 120, top 60.
  const cell = size / 3;
  return (
    <View style={styles.wrap}>
      <View style={[styles.square, { width: size, height: size }]}>
        <View style={[StyleSheet.absoluteFill, styles.scrim]} />
        {FOCUS_CELLS.map((c, i) => {
          // Lights the cell only. The dot is placed from value itself as a fraction of the square:
          // x 0.5 gives 50%, pulled back by half the marker, 6, to centre it. It ignores touches,
          // so the cell beneath stays pressable.
          const on = cellMatches(c, value);
          return (
            <Pressable
              key={c.key}
              onPress={() => onChange({ x: c.x, y: c.y })}
              accessibilityRole="button"
              accessibilityLabel={`焦点 ${c.label}`}
              aria-selected={on}
              style={[styles.cell, { width: cell, height: cell, left: (i % 3) * cell, top: Math.floor(i / 3) * cell }, on && styles.cellOn]}
            />
          );
        })}
        <View
          pointerEvents="none"
          style={[styles.marker, { left: `${value.x * 100}%`, top: `${value.y * 100}%`, marginLeft: -MARKER / 2, marginTop: -MARKER / 2 }]}
        />
      </View>
      <Text style={styles.caption}>{focusCaption(value)}</Text>
    </View>
  );
}

/**
 * The square clips its children, so a dot near an edge is cut off at the rounded border.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 12 },
  square: { borderRadius: 10, borderWidth: 1, borderColor: 'rgba(255,255,255,0.25)', backgroundColor: '#2A2622', overflow: 'hidden' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.25)' },
  cell: { position: 'absolute', borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(255,255,255,0.22)' },
  cellOn: { backgroundColor: 'rgba(212,175,55,0.28)', borderColor: COLORS.gold },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    backgroundColor: COLORS.gold,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  caption: { fontSize: 12.5, color: SHEET.textDim, marginTop: 8, textAlign: 'center', paddingHorizontal: 20 },
});
