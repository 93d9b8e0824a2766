/*
 * Builds the PowerShell of the health, start-up, uninstall and settings tools and checks the
 * resulting text. Each script is expected to parse, and names, paths and arguments that come from
 * outside must stay within one quoted literal, which is tried with every entry of HOSTILE_VALUES.
 * Other cases count fragments, so that shared functions and preludes appear once, or not at all
 * where they are not needed.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { assertQuotedOnce, HOSTILE_VALUES, parsePowerShell } from '../../../test/powershellGrammar.js';
import {
  healthScript,
  installedAppsScript,
  startupAppsScript,
  startupSwitchScript,
} from './healthScripts.js';
import { readSettingsScript, writeSettingScript } from '../settings/settings.js';
import { AUDIO, NATIVE } from '../settings/settingsScripts.js';
import { startProcessScript } from '../startProcess.js';

/**
 * Unlike the constant of the same name in healthScripts.ts, this one has the drive in front and
 * the Run subkey at the end, as the `key` parameter expects.
 */
const APPROVED = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';

/** How many times `part` occurs in `text`. */
const occurrences = (text: string, part: string): number => text.split(part).length - 1;

describe('the PC health scripts', () => {
  it.each([
    ['HEALTH', healthScript({})],
    ['INSTALLED_APPS', installedAppsScript({})],
    ['STARTUP_APPS', startupAppsScript({})],
  ])('%s parses and names itself', async (name, script) => {
    await parsePowerShell(script.text);
    expect(script.identity).toEqual({ name, params: {} });
  });

  it('defines the shared functions once in the health report, which errors never stop', () => {
    const { text } = healthScript({});
    expect(occurrences(text, 'function Get-StartupApps')).toBe(1);
    expect(occurrences(text, 'function Get-InstalledApps')).toBe(1);
    // The preference has to be the first line so that it covers all the queries after it.
    expect(text.startsWith("$ErrorActionPreference = 'SilentlyContinue'")).toBe(true);
    // ConvertTo-Json stops at depth 2 by default, which would turn the entries of
    // `startup_apps.list` into plain strings.
    expect(text).toMatch(/ConvertTo-Json -Depth 5 -Compress$/);
  });

  it.each(HOSTILE_VALUES)('switches the start-up entry %j with its name inside one literal', async (name) => {
    const script = startupSwitchScript({ key: APPROVED, name, bytes: [3, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8] });
    await assertQuotedOnce(script.text, name);
    expect(script.text).toContain('-Value ([byte[]](3, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8)) -Type Binary');
    // The identity carries the raw name, without the quoting used in the script text.
    expect(script.identity?.params.name).toBe(name);
  });

  it('writes nothing but bytes into a start-up switch', () => {
    // Each case fails a different part of the check: 256 is an integer just above the range, 0.5
    // is within the range but no integer.
    expect(() => startupSwitchScript({ key: APPROVED, name: 'x', bytes: [3, 256] })).toThrow();
    expect(() => startupSwitchScript({ key: APPROVED, name: 'x', bytes: [0.5] })).toThrow();
  });

  it.each(HOSTILE_VALUES)('starts an uninstaller whose path and arguments hold %j', async (value) => {
    const file = `C:\\Program Files\\${value}\\unins000.exe`;
    // The arguments contain double quotes of their own, which must reach the uninstaller unchanged
    // inside the literal.
    const args = `/LOG="${value}" /SILENT`;
    const { text } = startProcessScript({ file, arguments: args });
    await assertQuotedOnce(text, file);
    await assertQuotedOnce(text, args);
  });

  // Start-Process refuses an empty -ArgumentList, and an uninstall command with nothing after the
  // program gives exactly that.
  it('leaves out an empty argument list', async () => {
    const { text } = startProcessScript({ file: 'C:\\Apps\\Uninstall.exe', arguments: '' });
    await parsePowerShell(text);
    expect(text).not.toContain('-ArgumentList');
  });
});

describe('the settings scripts', () => {
  it('reads any number of settings in one script: one trap per key, each prelude once', async () => {
    const { text } = readSettingsScript({ keys: ['volume', 'theme', 'mute', 'brightness'] });
    await parsePowerShell(text);
    expect(text.startsWith(NATIVE)).toBe(true);
    expect(occurrences(text, AUDIO)).toBe(1);
    // Four keys give four blocks, so the count also shows that the preludes bring no `try {` of
    // their own.
    expect(occurrences(text, 'try {')).toBe(4);
    expect(text.indexOf("$values['volume']")).toBeLessThan(text.indexOf("$values['theme']"));
    expect(text).toMatch(/\$values \| ConvertTo-Json -Compress$/);
  });

  it('reads all twelve settings without the audio types when no sound setting is asked for', async () => {
    const all = readSettingsScript({ keys: [...SETTING_NAMES] }).text;
    await parsePowerShell(all);
    // The number is written out, so adding a setting to SETTING_NAMES means changing it here.
    expect(occurrences(all, 'catch {')).toBe(12);
    expect(readSettingsScript({ keys: ['theme', 'power_plan'] }).text).not.toContain(AUDIO);
  });

  // Values are strings even for numbers and switches. The wallpaper is left to the last test
  // because its value is a free path.
  it.each<[(typeof SETTING_NAMES)[number], string]>([
    ['theme', 'dark'],
    ['volume', '30'],
    ['mute', 'on'],
    ['brightness', '55'],
    ['power_plan', 'high_performance'],
    ['screen_off_minutes', '0'],
    ['sleep_minutes', '600'],
    ['taskbar_alignment', 'left'],
    ['file_extensions', 'show'],
    ['hidden_files', 'show'],
    ['transparency', 'off'],
  ])('writes %s = %s in a script that parses and stops at the first error', async (setting, value) => {
    const { text } = writeSettingScript({ setting, value });
    await parsePowerShell(text);
    // A write has to stop at its first error, whereas the health report carries on past errors.
    expect(text).toContain("$ErrorActionPreference = 'Stop'");
    expect(occurrences(text, AUDIO)).toBe(setting === 'volume' || setting === 'mute' ? 1 : 0);
  });

  it.each(HOSTILE_VALUES)('sets a wallpaper whose path holds %j inside one literal', async (value) => {
    const path = `C:\\Users\\me\\Pictures\\${value}.jpg`;
    await assertQuotedOnce(writeSettingScript({ setting: 'wallpaper', value: path }).text, path);
  });
});
