/*
 * Checks the pure plan rules and the status colours with tables of inputs and expected results; no
 * page or service is set up.
 */
import { getColor } from '../../constants/unit-status-colors';
import {
  imageCacheKey,
  imageDataUrl,
  planBoxHeight,
  polygonPoints,
  scaledCoords,
  zoomedWidth,
} from './map-plan';

describe('site plan rules', () => {
  // The toString row guards the lookup: a name inherited from Object must give the same colour as
  // an unknown status.
  it.each([
    ['available', '9BFF89'],
    ['reserved', 'FF9800'],
    ['hold_unit', '2196F3'],
    ['sold', '000000'],
    ['cancelled', 'FFFF00'],
    ['not_for_sale', '9E9E9E'],
    ['', '9E9E9E'],
    ['leased', '9E9E9E'],
    ['toString', '9E9E9E'],
  ])('colours status %j as %s', (status, color) => {
    expect(getColor(status)).toBe(color);
  });

  it('colours as available without a status', () => {
    expect(getColor()).toBe('9BFF89');
  });

  // An empty map_image counts as missing, so the id is used.
  it.each([
    [{ map_image: 'IMG1' }, 'P1', 'IMG1'],
    [{ map_image: '' }, 'P1', 'P1'],
    [{ name: 'Tower' }, 'P1', 'P1'],
    [{}, 'U1', 'U1'],
    [undefined, 'U1', 'U1'],
  ])('keys the image of %j with id %s by %s', (record, id, key) => {
    expect(imageCacheKey(record, id)).toBe(key);
  });

  it.each([
    [100, 0, 100],
    [100, 1, 145],
    [100, 11, 595],
    [320, 2, 608],
  ])('zooms base %i at step %i to %i pixels', (base, step, width) => {
    expect(zoomedWidth(base, step)).toBeCloseTo(width, 6);
  });

  // The limit jumps at the edge: 451 gives 451 - 240 = 211, while 450 and below give 450.
  it.each([
    [900, 660],
    [451, 211],
    [450, 450],
    [300, 450],
  ])('limits the box for a viewport of %i to %i pixels', (viewport, height) => {
    expect(planBoxHeight(viewport)).toBe(height);
  });

  it('writes the image as a data URL of its content type', () => {
    expect(imageDataUrl({ data: 'QUJD', info: { 'content-type': 'image/png' } })).toBe(
      'data:image/png;base64,QUJD',
    );
  });

  // 41 * 0.5 = 20.5 rounds up to 21, and the space before 20 is trimmed.
  it('scales polygon coordinates and pairs them as points', () => {
    expect(scaledCoords('10, 20,30,41', 0.5)).toBe('5,10,15,21');
    expect(polygonPoints('10,20,30,40,50,60')).toBe('10,20 30,40 50,60');
  });
});
