import type { PlatformNames } from './platform';

/** Whether the app runs on iOS, as the platform names tell. */
export const isIOS = (platform: PlatformNames): boolean =>
  platform.names().some((name) => name === 'ios' || name === 'ipad' || name === 'iphone');
