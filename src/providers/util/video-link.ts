/**
 * The id of a video of the video service in `link`: after the watch page's v parameter or
 * after the host of a short link, up to the first blank or ampersand. Any other link is
 * returned unchanged.
 */
export function getYoutubeId(link: string): string {
  const found =
    /(?:https?:\/\/)?(?:www\.|m\.)?(?:youtube\.com\/watch\?(?:[^\s&]*&)*v=|youtu\.be\/)([^\s&]+)/.exec(
      String(link),
    );
  return found ? found[1] : link;
}
