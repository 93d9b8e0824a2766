/*
 * Checks which folder `userFolder` picks when the platform, environment and home folder are all
 * passed in, so Windows, macOS and Linux answers can be tested on one machine. One table pins
 * exact folders with and without a variable set; the other passes unusable variables and expects
 * the same answer as an empty environment.
 */
import { describe, expect, it } from 'vitest';
import { userFolder, type UserFolderKind } from './userFolder.js';

const WIN_HOME = 'C:\\Users\\ada';
const HOME = '/home/ada';

describe('userFolder', () => {
  // On darwin only `config` has a `mac` place, so its XDG variable is ignored while `state` still
  // follows `XDG_STATE_HOME`. The trailing slash of `/var/state/ada/` disappears when the names
  // are joined.
  it.each<[UserFolderKind, NodeJS.Platform, Record<string, string>, string]>([
    ['config', 'win32', { APPDATA: 'D:\\Roaming' }, 'D:\\Roaming\\app'],
    ['config', 'win32', {}, 'C:\\Users\\ada\\AppData\\Roaming\\app'],
    ['state', 'win32', { LOCALAPPDATA: 'D:\\Local' }, 'D:\\Local\\app'],
    ['data', 'win32', {}, 'C:\\Users\\ada\\AppData\\Local\\app'],
    ['config', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/app'],
    ['config', 'linux', {}, '/home/ada/.config/app'],
    ['state', 'linux', { XDG_STATE_HOME: '/var/state/ada/' }, '/var/state/ada/app'],
    ['state', 'linux', {}, '/home/ada/.local/state/app'],
    ['data', 'linux', { XDG_DATA_HOME: '/srv/data' }, '/srv/data/app'],
    ['data', 'linux', {}, '/home/ada/.local/share/app'],
    ['config', 'darwin', { XDG_CONFIG_HOME: '/cfg' }, '/home/ada/Library/Application Support/app'],
    ['state', 'darwin', { XDG_STATE_HOME: '/var/state' }, '/var/state/app'],
    ['data', 'darwin', {}, '/home/ada/.local/share/app'],
  ])('finds the %s folder on %s with %j', (kind, platform, env, expected) => {
    expect(userFolder(kind, env, platform, platform === 'win32' ? WIN_HOME : HOME, 'app')).toBe(expected);
  });

  // `C:AppData` has a drive but no root, and ` /srv/data` begins with a space, so neither counts
  // as absolute.
  it.each<[UserFolderKind, NodeJS.Platform, Record<string, string>]>([
    ['config', 'linux', { XDG_CONFIG_HOME: 'cfg' }],
    ['state', 'linux', { XDG_STATE_HOME: './state' }],
    ['data', 'linux', { XDG_DATA_HOME: 'share' }],
    ['data', 'freebsd', { XDG_DATA_HOME: '' }],
    ['data', 'linux', { XDG_DATA_HOME: ' /srv/data' }],
    ['config', 'win32', { APPDATA: 'Roaming' }],
    ['state', 'win32', { LOCALAPPDATA: '' }],
    ['data', 'win32', { LOCALAPPDATA: 'C:AppData' }],
  ])('ignores the %s variable on %s when it is not an absolute path: %j', (kind, platform, env) => {
    const home = platform === 'win32' ? WIN_HOME : HOME;
    expect(userFolder(kind, env, platform, home, 'app')).toBe(userFolder(kind, {}, platform, home, 'app'));
  });
});
