// Placeholder photos for when the real loader cannot be built: a handful of
// gradient pictures per source, each carried in its own SVG data URI, with a
// made-up capture time and place.

import type { Photo } from '@/photos/photo';
import type { PhotoSource } from '@/sources/sourceRecords';

type Style = { colour: string; label: string };
type Place = { city: string; district: string; locationName: string };

/**
 * The index is k % 10, so this list has to keep ten entries. With fewer, some lookups would give
 * undefined and svg would throw on style.colour.
 */
const LANDSCAPE: readonly Style[] = [
  { colour: '#5B7B8A', label: '落日余晖' },
  { colour: '#8A6E5B', label: '晨光初照' },
  { colour: '#6B8A5B', label: '雨后彩虹' },
  { colour: '#8A5B6B', label: '山间小径' },
  { colour: '#5B6B8A', label: '海岸浪花' },
  { colour: '#7A8A5B', label: '城市灯火' },
  { colour: '#8A6B5B', label: '秋叶静美' },
  { colour: '#5B8A7A', label: '春意盎然' },
  { colour: '#7A5B8A', label: '雪后初晴' },
  { colour: '#8A7A5B', label: '星空璀璨' },
];

/**
 * Picked with k % 5. Photos whose k is a multiple of 5 take entry 0; the other entries come up
 * through multiples of 7: k = 7 takes entry 2, 14 entry 4, 21 entry 1 and 28 entry 3.
 */
const PORTRAIT: readonly Style[] = [
  { colour: '#4A6B7A', label: '庭院深深' },
  { colour: '#7A6B4A', label: '花海漫步' },
  { colour: '#6B7A4A', label: '古巷幽深' },
  { colour: '#7A4A6B', label: '云端之上' },
  { colour: '#4A7A6B', label: '湖畔倒影' },
];

const PLACES: readonly Place[] = [
  { city: '北京', district: '海淀区', locationName: '颐和园' },
  { city: '上海', district: '浦东新区', locationName: '外滩' },
  { city: '杭州', district: '西湖区', locationName: '西湖' },
  { city: '成都', district: '青羊区', locationName: '宽窄巷子' },
  { city: '桂林', district: '阳朔县', locationName: '漓江' },
  { city: '丽江', district: '古城区', locationName: '玉龙雪山' },
  { city: '西安', district: '临潼区', locationName: '兵马俑' },
  { city: '厦门', district: '思明区', locationName: '鼓浪屿' },
  { city: '昆明', district: '官渡区', locationName: '滇池' },
  { city: '拉萨', district: '城关区', locationName: '布达拉宫' },
];

/**
 * Months count from 0 here, so this is midnight UTC on 22 June 2026. The made-up dates hang on
 * this fixed day and not on the device clock.
 */
const REFERENCE_MS = Date.UTC(2026, 5, 22);

/** The colour with each channel lowered by 40 (not below 0), as lower-case hex. */
export function darken(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  // '#5B7B8A' becomes '#335362': 0x5B is 91, less 40 is 51, or 0x33. The padding matters for small
  // results: 0x30 gives 8, which must be written "08" or the colour loses a digit.
  const channel = (shift: number) => Math.max(0, ((n >> shift) & 0xff) - 40).toString(16).padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Text sizes follow the shorter side, 27 and 13.2 for a 600 by 800 picture. The style's label and
 * the counter enter the markup unescaped, so neither may hold characters such as < or &.
 */
function svg(w: number, h: number, style: Style, counter: string): string {
  const short = Math.min(w, h);
  const dark = darken(style.colour);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${style.colour}" stop-opacity="1"/>` +
    `<stop offset="1" stop-color="${dark}" stop-opacity="1"/>` +
    '</linearGradient></defs>' +
    `<rect x="0" y="0" width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="${w / 2}" y="${h * 0.45}" text-anchor="middle" fill="#ffffff" fill-opacity="0.85" ` +
    `font-size="${+(short * 0.045).toFixed(2)}" font-weight="300" font-family="sans-serif">${style.label}</text>` +
    `<text x="${w / 2}" y="${h * 0.52}" text-anchor="middle" fill="#ffffff" fill-opacity="0.35" ` +
    `font-size="${+(short * 0.022).toFixed(2)}" font-family="sans-serif">${counter}</text>` +
    '</svg>'
  );
}

function madeUpTime(): string {
  const d = new Date(REFERENCE_MS);
  // Goes back 0 to 364 days; setDate rolls a day number below 1 into earlier months. Day and hour
  // are set in local time, while the returned text is UTC, so its date can differ by one.
  d.setDate(d.getDate() - Math.floor(Math.random() * 365));
  d.setHours(Math.floor(Math.random() * 24), Math.floor(Math.random() * 60), 0, 0);
  return d.toISOString();
}

export class MockPhotoLoader {
  async load(sources?: readonly PhotoSource[] | null): Promise<Photo[]> {
    await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 300));
    // Null or undefined sources give an empty list, so the caller still waits out the delay and
    // then gets no photos.
    const list = Array.isArray(sources) ? sources : [];
    const photos: Photo[] = [];
    for (const source of list) {
      const n = 10 + Math.floor(Math.random() * 10);
      for (let i = 0; i < n; i++) {
        // Counts across all sources while i restarts for each, so the mix of styles and places
        // runs on from one source to the next. Ids stay distinct only if the source ids do.
        const k = photos.length;
        const portrait = k % 5 === 0 || k % 7 === 0;
        const style = portrait ? PORTRAIT[k % 5] : LANDSCAPE[k % 10];
        const place = PLACES[k % 10];
        const [w, h] = portrait ? [600, 800] : [800, 600];
        // The SVG must be percent-encoded, because a bare # in a colour or in url(#g) would start
        // a fragment and cut the data URI short. The kind is 'local' whatever the source, so
        // isRemotePhoto is false for these photos.
        photos.push({
          id: `${source.id}_${i}`,
          uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg(w, h, style, `${i + 1} / ${n}`))}`,
          width: w,
          height: h,
          createdAt: madeUpTime(),
          filename: `${source.name}_${String(i + 1).padStart(3, '0')}.jpg`,
          sourceType: 'local',
          city: place.city,
          district: place.district,
          locationName: place.locationName,
        });
      }
    }
    return photos;
  }
}
