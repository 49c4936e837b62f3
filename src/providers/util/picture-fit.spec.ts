/*
 * Checks the pure parts of picture fitting, the scaling arithmetic and the data URL pattern, which
 * need neither a canvas nor a decoded image.
 */
import { fittedSize, isPictureDataUrl } from './picture-fit';

describe('fittedSize', () => {
  // The tall picture scales by 1600 / 4032, so 3000 becomes 1190.48 and rounds to 1190; the
  // sliver's 0.48 rounds to 0 and is raised to 1.
  it.each([
    ['a small picture keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a wide picture is scaled by its width', 4000, 3000, { width: 1600, height: 1200 }],
    ['a tall picture is scaled by its height', 3000, 4032, { width: 1190, height: 1600 }],
    ['a sliver keeps a pixel', 10000, 3, { width: 1600, height: 1 }],
  ])('%s', (_case, width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });
});

describe('isPictureDataUrl', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', true],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['data:;base64,AAAA', false],
    ['assets/images/no-image.webp', false],
  ])('%s is a picture: %s', (dataUrl, picture) => {
    expect(isPictureDataUrl(dataUrl)).toBe(picture);
  });
});
