/** A file's content as one text: "data:" + MIME type + ";base64," + the base64 data. */
export function toDataUrl(mimeType: string, base64: string): string {
  return `data:${mimeType};base64,${base64}`;
}

/** The base64 data of a data URL: the text after its first comma (the whole text without one). */
export function dataUrlBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/** The MIME type of a data URL ("data:image/jpeg;base64,..." gives "image/jpeg"); "" for none. */
export function getMimeType(content: string | null | undefined): string {
  if (!content) return '';
  const head = content.split(';')[0];
  return head.slice(head.lastIndexOf(':') + 1);
}

/** The bytes of a base64 text (standard alphabet, no data-URL head), decoded slice by slice. */
export function base64ToBytes(b64Data: string, sliceSize = 512): Uint8Array<ArrayBuffer>[] {
  const binary = atob(b64Data);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < binary.length; offset += sliceSize) {
    const slice = binary.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return slices;
}

/** A blob of `contentType` holding the decoded base64 text. */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  return new Blob(base64ToBytes(b64Data, sliceSize), { type: contentType });
}

/** A file of that name holding a data URL's bytes, typed as the data URL says. */
export function dataUrltoFile(dataUrl: string, filename: string): File {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  return new File(base64ToBytes(comma < 0 ? '' : dataUrlBase64(dataUrl)), filename, {
    type: getMimeType(head),
  });
}

/** The base64 data of a blob's bytes. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(dataUrlBase64(String(reader.result)));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
