/*
 * Checks which path segments count as Windows devices, with near misses beside the real names.
 */
import { describe, expect, it } from 'vitest';
import { isDeviceName } from './deviceName.js';

describe('isDeviceName', () => {
  // `Con. .` is cut at its first dot to `Con`; `com1 ` loses its trailing space.
  it.each([
    'CON',
    'con',
    'Prn',
    'AUX',
    'nul',
    'CONIN$',
    'conout$',
    'COM1',
    'com9',
    'LPT1',
    'lpt9',
    'COM\u00B9',
    'COM\u00B2',
    'lpt\u00B3',
    'nul.txt',
    'NUL.tar.gz',
    'aux.',
    'Con. .',
    'com1 ',
    'con .txt',
    'prn...log',
  ])('%j names a device', (name) => {
    expect(isDeviceName(name)).toBe(true);
  });

  it.each([
    'CONFIG',
    'console.log',
    'nul_backup.txt',
    'null',
    '.nul',
    ' con',
    'x.con',
    'COM0',
    'LPT0',
    'COM10',
    'com',
    'LPT\u2074',
    'COM\u2070',
    'COM\uFF11',
    'CONIN',
    'CONIN$x',
    'ＣＯＮ',
    '\u0421ON',
    '',
  ])('%j is an ordinary name', (name) => {
    expect(isDeviceName(name)).toBe(false);
  });
});
