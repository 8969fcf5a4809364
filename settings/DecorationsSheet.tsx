/*
 * Draws a preview and two settings groups straight from the stored settings, holding no state of
 * its own. A switch or size change goes out through write, and the updated settings come back
 * through useSheetSettings to redraw the preview, the on/off texts and the size selectors.
 * Pressing a row opens its detail sheet through the sheet navigation.
 */
import { View } from 'react-native';

import { MasterRow, SizeSelector } from '@/settings/controls';
import { isDateTimeWidgetOn } from '@/settings/decorationRules';
import { DecorationsPreview } from '@/settings/Previews';
import { SheetCaption, SheetGroup, sheetStyles, useSheetSettings } from '@/settings/sheetParts';
import { useSheetNav } from '@/settings/sheetNav';
import { t } from '@/translations';

// The two decorations over the slideshow, each behind its master switch,
// with a preview that follows every change.

export function DecorationsSheet() {
  const { settings: s, write } = useSheetSettings();
  const { open } = useSheetNav();
  // The widget's on state is derived from the settings, while its master switch writes showTime,
  // showDate and showWeather together. Switching it off and on again therefore leaves all three
  // on, even if only one of them was on before.
  const widgetOn = isDateTimeWidgetOn(s);
  const stateText = (on: boolean) => t(on ? 'state_on' : 'state_off');

  return (
    <View style={sheetStyles.body}>
      <DecorationsPreview settings={s} />

      <SheetCaption>{t('datetime_weather')}</SheetCaption>
      <SheetGroup>
        <MasterRow
          label={t('datetime_weather')}
          sub={stateText(widgetOn)}
          masterOn={widgetOn}
          onToggleMaster={(on) => write({ showTime: on, showDate: on, showWeather: on })}
          onPress={() => open('datetime')}
        />
        {widgetOn ? (
          <SizeSelector
            label={t('display_size')}
            value={s.dateTimeSize}
            onChange={(dateTimeSize) => write({ dateTimeSize })}
          />
        ) : null}
      </SheetGroup>

      <SheetCaption>{t('photo_info')}</SheetCaption>
      <SheetGroup>
        <MasterRow
          label={t('photo_info')}
          sub={stateText(s.showPhotoInfo)}
          masterOn={s.showPhotoInfo}
          onToggleMaster={(showPhotoInfo) => write({ showPhotoInfo })}
          onPress={() => open('photoInfo')}
        />
        {s.showPhotoInfo ? (
          <SizeSelector
            label={t('display_size')}
            value={s.decorationSize}
            onChange={(decorationSize) => write({ decorationSize })}
          />
        ) : null}
      </SheetGroup>
    </View>
  );
}
