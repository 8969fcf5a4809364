// Photos that arrive as SVG data URIs (the placeholder pictures) are drawn as
// SVG, not as images.

export function isSvgUri(uri: string | null): boolean {
  return uri !== null && uri.startsWith('data:image/svg');
}

export function svgXmlOf(uri: string): string {
  const comma = uri.indexOf(',');
  const body = comma >= 0 ? uri.slice(comma + 1) : uri;
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}
