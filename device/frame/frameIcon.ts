import sharp from 'sharp';

// The home-screen icon of the web player, drawn here: a cream frame with a
// low sun over hills on the app's dark brown.

const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
<rect width="180" height="180" rx="36" fill="#1F1D1A"/>
<rect x="34" y="40" width="112" height="100" rx="8" fill="none" stroke="#D4C5A9" stroke-width="8"/>
<circle cx="112" cy="72" r="11" fill="#D4AF37"/>
<path d="M42 132 L78 92 L100 114 L114 100 L138 132 Z" fill="#D4C5A9"/>
</svg>`;

let icon: Promise<Buffer> | null = null;

export function frameIconPng(): Promise<Buffer> {
  icon ??= sharp(Buffer.from(ICON_SVG))
    .png()
    .toBuffer()
    .catch((e: unknown) => {
      icon = null;
      throw e;
    });
  return icon;
}
