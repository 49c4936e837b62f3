/*
 * Splits a raw form body into named parts by searching for the boundary's bytes, and reads a
 * single part back as text. The body stays a Buffer throughout and only the part headers are
 * decoded, so binary file content is not altered.
 */
import { ApiError } from './errors';

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A small multipart/form-data reader; the body limit of the server bounds its input. */
export function parseMultipart(body: unknown, contentType: string | undefined): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m || !Buffer.isBuffer(body))
    throw new ApiError(400, 'bad_request', 'Expected a multipart form body.');
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes right after a boundary mark the end of the form.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    // Drops the CRLF after this boundary and the one before the next, which belong to the
    // delimiters and not to the part.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
      // Each parameter is read on its own: `name="` also occurs inside `filename="`.
      const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head);
      if (name !== undefined) {
        parts.push({
          name,
          filename,
          contentType: type?.[1].trim(),
          data: chunk.subarray(split + 4),
        });
      }
    }
    pos = next;
  }
  return parts;
}

/**
 * The first part of that name wins; an empty field gives an empty string, an absent one
 * `undefined`.
 */
export function fieldText(parts: Part[], name: string): string | undefined {
  return parts.find((p) => p.name === name)?.data.toString('utf8');
}
