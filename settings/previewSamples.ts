import type { ImageSourcePropType } from 'react-native';

import type { Photo } from '@/photos/photo';

// What the settings previews draw: two sample pictures made by the project's
// own script (scripts/make-preview-samples.ts), their stage shapes and the
// sample photo record the photo-info widget is handed.

export const PREVIEW_STAGE_ASPECT = 1.6;
export const TRANSITION_STAGE_ASPECT = 29 / 11;

export const PREVIEW_SAMPLE: ImageSourcePropType = require('@/assets/preview-sample.jpg');
export const PREVIEW_SAMPLE_2: ImageSourcePropType = require('@/assets/preview-sample-2.jpg');

export const PREVIEW_FORWARD_MS = 1000;
export const PREVIEW_RETURN_MS = 250;
export const PREVIEW_START_DELAY_MS = 100;
export const PAGER_SETTLE_MS = 120;
export const PREVIEW_MAX_WIDTH = 560;

export const PREVIEW_PHOTO: Photo = {
  id: 'preview-sample',
  uri: 'preview://sample',
  width: 1280,
  height: 800,
  createdAt: '2026-09-26T14:08:00',
  filename: 'preview-sample.jpg',
  city: '厦门',
  district: '思明区',
  locationName: '鼓浪屿',
  sourceType: 'local',
};
