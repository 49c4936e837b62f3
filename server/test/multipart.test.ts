/*
 * Builds small multipart bodies by hand and checks what parseMultipart reads from the part's
 * headers and data. Headers that are absent must leave their fields undefined.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseMultipart } from '../src/http/multipart';

const boundary = 'xyz';
const form = (head: string, data: string) =>
  Buffer.from(`--${boundary}\r\n${head}\r\n\r\n${data}\r\n--${boundary}--\r\n`);

describe('multipart form parts', () => {
  // In the last row the file name parameter comes first and the field is itself called "filename".
  // A parser that simply searched for name= would stop inside filename= and wrongly return a.pdf
  // as the field's name.
  const cases: [string, string, { name: string; filename?: string; contentType?: string }][] = [
    ['a text field', 'Content-Disposition: form-data; name="note"', { name: 'note' }],
    [
      'a file part keeps its own name beside the file name',
      'Content-Disposition: form-data; name="upload_valid_id"; filename="valid-id.png"\r\nContent-Type: image/png',
      { name: 'upload_valid_id', filename: 'valid-id.png', contentType: 'image/png' },
    ],
    [
      'parameters in another order',
      'Content-Disposition: form-data; filename="a.pdf"; name="filename"',
      { name: 'filename', filename: 'a.pdf' },
    ],
  ];
  for (const [title, head, expected] of cases) {
    it(title, () => {
      const [part] = parseMultipart(
        form(head, 'DATA'),
        `multipart/form-data; boundary=${boundary}`,
      );
      assert.equal(part.name, expected.name);
      assert.equal(part.filename, expected.filename);
      assert.equal(part.contentType, expected.contentType);
      assert.equal(part.data.toString(), 'DATA');
    });
  }
});
