/**
 * One plain file name from a name built of outside data: the part after the last folder
 * separator, without control characters. Fails for a name that is empty, "." or "..", so
 * that no write or removal can reach outside its folder.
 */
export function plainFileName(name: string): string {
  const last = String(name)
    .split(/[/\\]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (last === '' || last === '.' || last === '..')
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  return last;
}
