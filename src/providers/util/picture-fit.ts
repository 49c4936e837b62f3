import { Injectable } from '@angular/core';
import { Observable, defer } from 'rxjs';

/** The longest side of a picture sent to the server, in pixels. */
export const PICTURE_MAX_SIDE = 1600;
/** What the agent is told when the server refuses a picture as too large (413). */
export const PICTURE_TOO_LARGE =
  'The photo is too large for the server. Please take a smaller photo.';

/** The JPEG quality a fitted picture is encoded at. */
export const PICTURE_QUALITY = 0.7;

/** The size a picture is drawn at: its own when it fits, else scaled down to the longest side. */
export function fittedSize(
  width: number,
  height: number,
  maxSide = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether a data URL holds a picture (an image type of any kind). */
export function isPictureDataUrl(dataUrl: string): boolean {
  return /^data:image\/[\w.+-]+[;,]/i.test(dataUrl);
}

/**
 * Pictures from the library or the file chooser, redrawn as JPEG no larger than
 * `PICTURE_MAX_SIDE`, so an upload stays well inside the server's request limit.
 */
@Injectable({ providedIn: 'root' })
export class PictureFit {
  /** Fails when the data does not decode as a picture. */
  fit(dataUrl: string): Observable<string> {
    return defer(async () => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const { width, height } = fittedSize(image.naturalWidth, image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The picture could not be drawn');
      // JPEG has no transparency: a transparent picture is laid on white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
    });
  }
}
