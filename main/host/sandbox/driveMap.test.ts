/*
 * Checks how a KESTRUN_DRIVES value is turned into a map of drive letters to host folders, which
 * values are refused with which message, and the default map.
 */
import { describe, expect, it } from 'vitest';
import { defaultDrives, parseDrivesSpec } from './driveMap.js';

describe('parseDrivesSpec', () => {
  // Spaces, a trailing semicolon and lower-case letters are accepted, and folders come out
  // normalised: /media/usb/../usb2 becomes /media/usb2.
  it.each([
    ['C=/srv/pc/C', [['C', '/srv/pc/C']]],
    [
      'c=/srv/pc/C;d=/mnt/data/',
      [
        ['C', '/srv/pc/C'],
        ['D', '/mnt/data'],
      ],
    ],
    [
      ' C = /srv/pc/C ; E=/media/usb/../usb2 ;',
      [
        ['C', '/srv/pc/C'],
        ['E', '/media/usb2'],
      ],
    ],
  ])('reads %s', (spec, drives) => {
    expect([...parseDrivesSpec(spec)]).toEqual(drives);
  });

  // Letters are upper-cased before the duplicate check, so C= and c= collide. A lone semicolon
  // holds only skipped blank entries and so fails for lacking drive C.
  it.each([
    ['C:/srv/pc/C', /^KESTRUN_DRIVES entry "C:\/srv\/pc\/C" is not a drive letter/],
    ['C=srv/pc', /^KESTRUN_DRIVES entry "C=srv\/pc" is not a drive letter/],
    ['CD=/x', /is not a drive letter/],
    ['C=', /is not a drive letter/],
    ['C=/a;c=/b', /^KESTRUN_DRIVES maps drive C more than once\.$/],
    [
      'D=/mnt/data',
      /^KESTRUN_DRIVES must map drive C, which holds the user's profile \(got "D=\/mnt\/data"\)\.$/,
    ],
    [';', /must map drive C/],
  ])('refuses %s with one sentence', (spec, message) => {
    expect(() => parseDrivesSpec(spec)).toThrow(message);
  });
});

describe('defaultDrives', () => {
  it('puts drive C inside the data folder', () => {
    expect([...defaultDrives('/home/ann/.config/kestrun/')]).toEqual([
      ['C', '/home/ann/.config/kestrun/sandbox/C'],
    ]);
  });
});
