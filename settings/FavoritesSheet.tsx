/*
 * Lists the favourite photos from the store, with a count line on top and a hint in place of the
 * list when there are no photos. It dispatches nothing, so rows change only when the store does.
 */
import { StyleSheet, Text, View } from 'react-native';

import { sheetStyles } from '@/settings/sheetParts';
import type { FenloState } from '@/state/reducer';
import { shallowEqual, useFenloSelector } from '@/state/store';
import { SHEET } from '@/ui/sheetTokens';

// The favourite photos, read only.

const selectFavorites = (state: FenloState) => ({ favoriteIds: state.favoriteIds, favoritePhotos: state.favoritePhotos });

export function FavoritesSheet() {
  // The selector builds a new object on each call, so comparing by reference would see a change
  // every time. shallowEqual compares the two arrays instead, and the sheet redraws when either is
  // replaced.
  const { favoriteIds, favoritePhotos } = useFenloSelector(selectFavorites, shallowEqual);
  return (
    <View style={sheetStyles.body}>
      <Text style={styles.count}>{`收藏: ${favoriteIds.length} 张, photos: ${favoritePhotos.length} 张`}</Text>
      {favoritePhotos.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>还没有收藏的照片</Text>
          <Text style={styles.emptyHint}>在播放界面点击 ♡ 即可收藏</Text>
        </View>
      ) : (
        favoritePhotos.map((photo) => {
          // The location name wins over the city; with neither, the row shows the filename alone.
          const place = photo.locationName || photo.city || '';
          return (
            <View key={photo.id} style={styles.row}>
              <Text style={styles.name}>{`♥ ${photo.filename}`}</Text>
              {place ? <Text style={styles.place}>{place}</Text> : null}
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: 12, color: SHEET.textFaint, textAlign: 'center', paddingVertical: 10 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyText: { fontSize: 15, color: SHEET.textDim },
  emptyHint: { fontSize: 12.5, color: SHEET.textFaint, marginTop: 6 },
  row: { paddingVertical: 12, paddingHorizontal: 20, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: SHEET.border },
  name: { fontSize: 15, color: SHEET.text },
  place: { fontSize: 12.5, color: SHEET.textDim, marginTop: 3 },
});
