/**
 * The media types the app shows itself (in its viewers or a window of its own). A file of any
 * other type is handed over as a download: shown by the app, HTML or SVG would run as the app.
 */
export const VIEWABLE_TYPES: readonly string[] = [
  'image/gif',
  'image/png',
  'image/jpeg',
  'image/bmp',
  'image/webp',
  'image/jpg',
  'application/pdf',
];

export function isViewable(mimeType: string): boolean {
  return VIEWABLE_TYPES.includes(mimeType);
}

/** The type under which the browser saves bytes without showing them. */
export const DOWNLOAD_TYPE = 'application/octet-stream';
