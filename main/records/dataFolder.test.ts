/*
 * Checks how the data folder is chosen from an environment, a platform and a home directory. All
 * three are plain arguments, so the rows for Windows, Linux and macOS bring their own values and
 * none depends on the variables set on the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import { dataFolder } from './dataFolder.js';

describe('dataFolder', () => {
  // Each row holds a name, the environment, the platform, the home directory and the expected
  // folder. An override comes back exactly as given, `/srv/k`, while a fallback gets the folder
  // name appended: `/cfg` becomes `/cfg/kestrun`.
  it.each<[string, Record<string, string>, NodeJS.Platform, string, string]>([
    [
      'KESTRUN_PROFILE wins on Windows',
      { KESTRUN_PROFILE: 'D:\\profile', APPDATA: 'C:\\Users\\me\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\me',
      'D:\\profile',
    ],
    [
      'KESTRUN_PROFILE wins on Linux',
      { KESTRUN_PROFILE: '/srv/k', XDG_CONFIG_HOME: '/cfg' },
      'linux',
      '/home/me',
      '/srv/k',
    ],
    [
      'an empty KESTRUN_PROFILE is ignored',
      { KESTRUN_PROFILE: '', APPDATA: 'C:\\Users\\me\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\me',
      'C:\\Users\\me\\AppData\\Roaming\\kestrun',
    ],
    [
      "Windows without APPDATA uses the profile's roaming folder",
      {},
      'win32',
      'C:\\Users\\me',
      'C:\\Users\\me\\AppData\\Roaming\\kestrun',
    ],
    ['Linux uses XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/me', '/cfg/kestrun'],
    [
      'Linux ignores a relative XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: 'cfg' },
      'linux',
      '/home/me',
      '/home/me/.config/kestrun',
    ],
    ['Linux falls back to ~/.config', {}, 'linux', '/home/me', '/home/me/.config/kestrun'],
    [
      'macOS uses Application Support',
      { XDG_CONFIG_HOME: '/cfg' },
      'darwin',
      '/Users/me',
      '/Users/me/Library/Application Support/kestrun',
    ],
  ])('%s', (_name, env, platform, home, expected) => {
    expect(dataFolder(env, platform, home)).toBe(expected);
  });
});
