import type { ModuleRecord } from '../../providers/crm/crm-types';
import type { ImageMapResponse } from '../../providers/crm/custom-endpoints-types';

/** The record's `map_image` when it has one, so a project and its units share one image. */
export function imageCacheKey(record: Record<string, unknown> | undefined, id: string): string {
  const mapImage = record?.['map_image'];
  return typeof mapImage === 'string' && mapImage !== '' ? mapImage : id;
}

/** The plan's width at a zoom step: 1 at step 0, 0.45 more per step. */
export function zoomedWidth(baseWidth: number, zoomLevel: number): number {
  return baseWidth * (zoomLevel * 0.45 + 1);
}

/** The plan box's height limit for a viewport height. */
export function planBoxHeight(viewportHeight: number): number {
  return viewportHeight > 450 ? viewportHeight - 240 : 450;
}

export function imageDataUrl(image: ImageMapResponse['img_data']): string {
  return `data:${String(image.info['content-type'] ?? '')};base64,${image.data}`;
}

/** Whether the server's image data is a picture: Base64 text with an `image/` type. */
export function isImage(image: ImageMapResponse['img_data'] | undefined): boolean {
  const type = image?.info?.['content-type'];
  return !!image?.data && typeof type === 'string' && type.startsWith('image/');
}

/** Polygon coordinates ("x1,y1,x2,y2,...") multiplied by `factor`, rounded to whole pixels. */
export function scaledCoords(area: string, factor: number): string {
  return area
    .split(',')
    .map((value) => Math.round(Number(value.trim()) * factor))
    .join(',');
}

/** Polygon coordinates as the point list an SVG polygon takes. */
export function polygonPoints(area: string): string {
  const values = area.split(',').map((value) => value.trim());
  const points: string[] = [];
  for (let i = 0; i + 1 < values.length; i += 2) points.push(`${values[i]},${values[i + 1]}`);
  return points.join(' ');
}

/** One stored site-plan image under the store key `imageMaps`. */
export interface CachedImageMap extends ModuleRecord {
  id: string;
  data: ImageMapResponse['img_data'];
}
