/*
 * Runs getYoutubeId over watch links, short links and a foreign link, comparing the whole returned
 * text.
 */
import { getYoutubeId } from './video-link';

describe('getYoutubeId', () => {
  // Only a blank or an ampersand ends an id, so '&t=42s' is cut off while '?t=42' stays.
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'a watch link with a time part',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
      'dQw4w9WgXcQ',
    ],
    ['v after another parameter', 'youtube.com/watch?feature=share&v=abc123', 'abc123'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short link keeps its time part', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ?t=42'],
    ['a link inside a text', 'Tour: youtu.be/xyz987 (new)', 'xyz987'],
    ['another site, unchanged', 'https://vimeo.com/12345', 'https://vimeo.com/12345'],
  ])('%s', (_case, link, id) => {
    expect(getYoutubeId(link)).toBe(id);
  });
});
