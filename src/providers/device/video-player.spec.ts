/*
 * Checks how a video id becomes the address given to the browser plugin, using a fake `open` that
 * records addresses in a list shared by the tests and emptied before each one.
 */
import { firstValueFrom } from 'rxjs';

import { BrowserVideoPlayer } from './video-player';

describe('BrowserVideoPlayer', () => {
  const opened: string[] = [];
  const player = new BrowserVideoPlayer({
    open: async ({ url }) => void opened.push(url),
  });
  beforeEach(() => (opened.length = 0));

  it.each([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    [' dQw4w9WgXcQ ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a&list=x#t', 'https://www.youtube.com/watch?v=a%26list%3Dx%23t'],
    ['../../evil', 'https://www.youtube.com/watch?v=..%2F..%2Fevil'],
  ])('opens the YouTube page of %j', async (id, url) => {
    await firstValueFrom(player.openYoutube(id), { defaultValue: undefined });
    expect(opened).toEqual([url]);
  });

  it('fails for an empty id and opens nothing', async () => {
    // Two blanks trim to an empty id, so the error comes before `open` could be called.
    await expect(firstValueFrom(player.openYoutube('  '))).rejects.toThrow('No video id');
    expect(opened).toEqual([]);
  });
});
