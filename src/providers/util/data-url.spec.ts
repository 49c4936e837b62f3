/*
 * Runs the data-URL helpers on short known contents and checks types, names and decoded bytes, in
 * part by building a data URL with one helper and taking it apart with another.
 */
import { b64toBlob, dataUrlBase64, dataUrltoFile, getMimeType, toDataUrl } from './data-url';

// "Hello, world!" in base64.
const hello = 'SGVsbG8sIHdvcmxkIQ==';

describe('base64 and data-URL helpers', () => {
  // The type ends at the first semicolon, so "charset=utf-8" is dropped from the third case;
  // empty, undefined and null all give "".
  it.each<[string, string | null | undefined, string]>([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg'],
    ['a PDF data URL', 'data:application/pdf;base64,JVBERi0=', 'application/pdf'],
    ['a type with parameters', 'data:text/plain;charset=utf-8;base64,QQ==', 'text/plain'],
    ['the empty text', '', ''],
    ['a missing text', undefined, ''],
    ['null', null, ''],
  ])('getMimeType of %s', (_case, content, type) => {
    expect(getMimeType(content)).toBe(type);
  });

  it('dataUrlBase64 takes the text after the first comma, and a bare text whole', () => {
    expect(dataUrlBase64(toDataUrl('image/png', hello))).toBe(hello);
    expect(dataUrlBase64('data:text/plain,a,b')).toBe('a,b');
    expect(dataUrlBase64(hello)).toBe(hello);
  });

  // The text is 13 bytes long, so these sizes give 13 slices, 4 slices (the last of one byte) and
  // a single one.
  it.each([1, 4, 512])('b64toBlob decodes the same bytes with slices of %i', async (sliceSize) => {
    const blob = b64toBlob(hello, 'text/plain', sliceSize);
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('Hello, world!');
  });

  it('b64toBlob keeps bytes above 127 unchanged', async () => {
    const blob = b64toBlob('/9j/', 'image/jpeg');
    // Bytes are compared here because `text()` decodes as UTF-8, which would replace these three.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('dataUrltoFile gives a file of that name and the data URL type', async () => {
    const file = dataUrltoFile(toDataUrl('text/plain', hello), 'greeting.txt');
    expect(file.name).toBe('greeting.txt');
    expect(file.type).toBe('text/plain');
    expect(await file.text()).toBe('Hello, world!');
  });
});
