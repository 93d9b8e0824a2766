/*
 * Checks the simulated powercfg command and the reader of its query output together. Each command
 * test seeds a fresh power state and passes it to powercfg, which edits that object in place, so
 * later calls in the same test see what earlier ones changed. The text printed by a query is then
 * handed to powerMinutesOf, which ties the seconds that the command prints to the minutes that the
 * reader reports. A second group feeds the reader hand-written text to pin down its rounding and
 * its failures.
 */
import { describe, expect, it } from 'vitest';
import { powerMinutesOf } from './answers/settings.js';
import { seedPower } from './pcSeed.js';
import { powercfg } from './powercfg.js';

const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';

describe('powercfg', () => {
  it('names the active scheme and lists all of them with a star on it', () => {
    const power = seedPower();
    expect(powercfg(power, ['/getactivescheme']).stdout).toBe(
      `Power Scheme GUID: ${BALANCED}  (Balanced)\r\n`,
    );
    expect(powercfg(power, ['/LIST']).stdout).toBe(
      [
        '',
        'Existing Power Schemes (* Active)',
        '-----------------------------------',
        `Power Scheme GUID: ${BALANCED}  (Balanced) *`,
        `Power Scheme GUID: ${HIGH}  (High performance)`,
        'Power Scheme GUID: a1841308-3541-4fab-bc81-f71556f20b4a  (Power saver)',
        '',
      ].join('\r\n'),
    );
  });

  it('switches the scheme by GUID or alias and refuses one the PC lacks', () => {
    const power = seedPower();
    expect(powercfg(power, ['/setactive', HIGH])).toMatchObject({ exitCode: 0, changed: true });
    expect(power.active).toBe(HIGH);
    expect(powercfg(power, ['-setactive', 'SCHEME_BALANCED']).exitCode).toBe(0);
    expect(power.active).toBe(BALANCED);
    // This GUID is well formed but belongs to none of the seeded schemes, so the lookup fails
    // before anything is assigned and the active scheme stays as the previous call left it.
    expect(powercfg(power, ['/setactive', 'e9a42b02-d5df-448d-aa00-03f14749eb61'])).toMatchObject({
      exitCode: 1,
      changed: false,
    });
    expect(power.active).toBe(BALANCED);
  });

  // The change takes minutes and stores seconds: 10 minutes become 600, printed as 0x00000258, and
  // 5 become 300, printed as 0x0000012c.
  it('changes a time-out of the active scheme in minutes and queries it in seconds', () => {
    const power = seedPower();
    powercfg(power, ['/change', 'monitor-timeout-ac', '10']);
    powercfg(power, ['/change', 'monitor-timeout-dc', '5']);
    const { stdout, exitCode } = powercfg(power, ['/query', 'SCHEME_CURRENT', 'SUB_VIDEO', 'VIDEOIDLE']);

    expect(exitCode).toBe(0);
    expect(stdout).toContain(
      '    Current AC Power Setting Index: 0x00000258\r\n    Current DC Power Setting Index: 0x0000012c\r\n',
    );
    // The maximum is printed in the same hex form ahead of the two current values, so a reader
    // must not mistake it for one of them.
    expect(stdout).toContain('      Maximum Possible Setting: 0xffffffff\r\n');
    expect(powerMinutesOf(stdout)).toBe('10 (on battery: 5)');
    expect(powercfg(power, ['/change', 'standby-timeout-ac', 'soon']).exitCode).toBe(1);
    expect(powercfg(power, ['/hibernate', 'off']).stdout).toBe('Invalid Parameters -- try "/?" for help\r\n');
  });
});

// In the rows with three well-formed numbers, the last two are the ones that count.
describe('powerMinutesOf', () => {
  it.each([
    ['Current AC Power Setting Index: 0x00000258\nCurrent DC Power Setting Index: 0x00000258', '10'],
    ['0xffffffff 0x00000000 0x00000000', '0'],
    // 90 and 150 seconds both round to the even whole minute, so they read as one value.
    ['0x0000005a 0x00000096', '2'],
    ['0x00000000 0x00000708 0x0000012c', '30 (on battery: 5)'],
    ['AC 0x123456789 DC 0x0000003c 0x0000003c', '1'],
  ])('reads %j as %s', (text, minutes) => {
    expect(powerMinutesOf(text)).toBe(minutes);
  });

  // A single index is not enough, since both the AC and the DC value are needed.
  it.each(['', 'Current AC Power Setting Index: 0x00000258', 'Access denied'])('cannot read %j', (text) => {
    expect(() => powerMinutesOf(text)).toThrow(new Error('Could not read this power setting.'));
  });
});
