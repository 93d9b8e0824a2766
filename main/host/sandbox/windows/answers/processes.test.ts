/*
 * Checks a table of command lines against the arguments they should split into: repeated spaces,
 * quoted spaces, an empty quoted argument, backslashes with and without a quote after them, and an
 * empty line.
 */
import { describe, expect, it } from 'vitest';
import { commandLineArgs } from './processes.js';

describe('commandLineArgs', () => {
  it.each([
    ['/SILENT', ['/SILENT']],
    ['  /X{A7C2}   /quiet ', ['/X{A7C2}', '/quiet']],
    ['--uninstall --channel=stable', ['--uninstall', '--channel=stable']],
    ['/LOG="C:\\Program Files\\log.txt" /S', ['/LOG=C:\\Program Files\\log.txt', '/S']],
    ['"a b" "" c', ['a b', '', 'c']],
    ['C:\\path\\ \\\\server\\share', ['C:\\path\\', '\\\\server\\share']],
    ['say \\"hi\\"', ['say', '"hi"']],
    ['"dir\\\\" next', ['dir\\', 'next']],
    ['', []],
  ])('splits %j as a Windows program would', (text, args) => {
    expect(commandLineArgs(text)).toEqual(args);
  });
});
