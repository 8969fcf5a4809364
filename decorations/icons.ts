// The packaged pictures of the decorations: weather conditions by key, the
// place and date icons of the photo-info line, and the weather shown before
// the first answer.

import type { ImageSourcePropType } from 'react-native';

export const WEATHER_ICONS: Record<string, ImageSourcePropType> = {
  day_sunny: require('@/assets/weather/day_sunny.png'),
  day_cloudy: require('@/assets/weather/day_cloudy.png'),
  cloudy: require('@/assets/weather/cloudy.png'),
  cloud: require('@/assets/weather/cloud.png'),
  day_rain: require('@/assets/weather/day_rain.png'),
  day_showers: require('@/assets/weather/day_showers.png'),
  day_snow: require('@/assets/weather/day_snow.png'),
  day_thunderstorm: require('@/assets/weather/day_thunderstorm.png'),
  night_clear: require('@/assets/weather/night_clear.png'),
  night_cloudy: require('@/assets/weather/night_cloudy.png'),
  night_rain: require('@/assets/weather/night_rain.png'),
  night_showers: require('@/assets/weather/night_showers.png'),
  night_snow: require('@/assets/weather/night_snow.png'),
  night_thunderstorm: require('@/assets/weather/night_thunderstorm.png'),
  fog: require('@/assets/weather/fog.png'),
  stars: require('@/assets/weather/stars.png'),
};

export const ICON_LOCATION: ImageSourcePropType = require('@/assets/weather/ic_location_solid.png');
export const ICON_DATE: ImageSourcePropType = require('@/assets/weather/ic_date.png');

export const PLACEHOLDER_WEATHER = { condition: 'day_cloudy', temp: 28 } as const;

/** Height, in layout units, that callers give the box of the top gradient mask. */
export const TOP_MASK_HEIGHT = 160;
