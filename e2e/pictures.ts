import { Page } from '@playwright/test';
import { samplePng } from '../server/src/seed/files';

export type Colour = [number, number, number];

/** A PNG of one colour (a darker frame around it), as a phone's library would hand it over. */
export function pngPicture(colour: Colour, width = 64, height = 48): Buffer {
  return samplePng(width, height, colour);
}

/** A stored picture as the browser decodes it: its size and the colour at its middle. */
export async function decodedPicture(
  page: Page,
  bytes: Buffer,
  mimeType = 'image/jpeg',
): Promise<{ width: number; height: number; colour: Colour }> {
  return page.evaluate(
    async ([base64, type]) => {
      const image = new Image();
      image.src = `data:${type};base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return { width: canvas.width, height: canvas.height, colour: [r, g, b] as Colour };
    },
    [bytes.toString('base64'), mimeType] as const,
  );
}

/** Whether two colours match within what JPEG encoding shifts them. */
export function sameColour(a: Colour, b: Colour): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) <= 12);
}
