/*
 * Checks which names are reduced to a plain file name and which are refused.
 */
import { plainFileName } from './plain-file-name';

describe('plainFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['kavrin_app/sub/SC_Unit 12.pdf', 'SC_Unit 12.pdf'],
    ['bad\u0000name\n.pdf', 'badname.pdf'],
    ['Señora ñ.pdf', 'Señora ñ.pdf'],
  ])('%j becomes %j', (name, expected) => {
    expect(plainFileName(name)).toBe(expected);
  });

  // The checks apply to what is left: "a/.." leaves ".." and "folder/" leaves nothing.
  it.each([[''], ['.'], ['..'], ['folder/'], ['a/..'], [' \n ']])('refuses %j', (name) => {
    expect(() => plainFileName(name)).toThrow();
  });
});
