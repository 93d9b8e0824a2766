/*
 * Checks how readServiceConfig turns a plain object of variables, a home folder and a platform
 * name into settings. All three are passed in as arguments, so the cases set no real environment
 * variables and can ask for Windows paths on any system. The first two tests compare the accepted
 * settings, with defaults and with explicit values; the table then pairs each faulty environment
 * with the message it must raise.
 */
import { describe, expect, it } from 'vitest';
import { readServiceConfig } from './config.js';

const HOME = '/home/ada';

describe('readServiceConfig', () => {
  it('serves the demo on port 8787 with a data folder of its own when nothing is set', () => {
    expect(readServiceConfig({}, HOME, 'linux')).toEqual({
      port: 8787,
      dataDir: '/home/ada/.local/share/kestrun-service',
      model: { kind: 'demo' },
    });
    // The pattern takes either slash before the last folder, so the check does not hang on which
    // separator joins it to the Windows path.
    expect(
      readServiceConfig({ LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' }, 'C:\\Users\\ada', 'win32')
        .dataDir,
    ).toMatch(/^C:\\Users\\ada\\AppData\\Local[\\/]kestrun-service$/);
    // A relative folder would move with the current folder of whoever started the service.
    expect(readServiceConfig({ XDG_DATA_HOME: 'share' }, HOME, 'linux').dataDir).toBe(
      '/home/ada/.local/share/kestrun-service',
    );
  });

  it('reads the port, the data folder and an openai model server', () => {
    const env = {
      KESTRUN_SERVICE_PORT: '9001',
      KESTRUN_SERVICE_DATA: '/srv/accounts',
      KESTRUN_MODEL: 'openai',
      KESTRUN_MODEL_URL: 'https://models.example.com/v1',
      KESTRUN_MODEL_NAME: 'gpt-4o-mini',
      KESTRUN_MODEL_API_KEY: 'sk-1',
    };
    expect(readServiceConfig(env, HOME, 'linux')).toEqual({
      port: 9001,
      dataDir: '/srv/accounts',
      model: { kind: 'openai', url: 'https://models.example.com/v1', model: 'gpt-4o-mini', apiKey: 'sk-1' },
    });
    // With no URL set the default loopback address is filled in, and the model name alone is
    // enough because a key is optional.
    expect(
      readServiceConfig({ KESTRUN_MODEL: 'openai', KESTRUN_MODEL_NAME: 'llama3.1' }, HOME, 'linux').model,
    ).toEqual({
      kind: 'openai',
      url: 'http://127.0.0.1:11434/v1',
      model: 'llama3.1',
    });
  });

  // The two port rows fail for different reasons: "80a" is not all digits, while 65536 is one past
  // the range. The last row is refused only because plain http, a key and a host outside 127.x.x.x
  // come together.
  it.each([
    [
      { KESTRUN_SERVICE_PORT: '80a' },
      'KESTRUN_SERVICE_PORT must be a port number from 0 to 65535 (got "80a").',
    ],
    [
      { KESTRUN_SERVICE_PORT: '65536' },
      'KESTRUN_SERVICE_PORT must be a port number from 0 to 65535 (got "65536").',
    ],
    [{ KESTRUN_MODEL: 'gemini' }, 'KESTRUN_MODEL must be "demo" or "openai" (got "gemini").'],
    [{ KESTRUN_MODEL: 'openai' }, 'KESTRUN_MODEL_NAME must name the model to use, such as "llama3.1".'],
    [
      { KESTRUN_MODEL: 'openai', KESTRUN_MODEL_NAME: 'm', KESTRUN_MODEL_URL: 'ftp://x' },
      'KESTRUN_MODEL_URL must be an http:// or https:// address (got "ftp://x").',
    ],
    [
      {
        KESTRUN_MODEL: 'openai',
        KESTRUN_MODEL_NAME: 'm',
        KESTRUN_MODEL_URL: 'http://192.168.1.9:8080/v1',
        KESTRUN_MODEL_API_KEY: 'sk-1',
      },
      'KESTRUN_MODEL_URL must use https:// when an API key is sent to another computer.',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readServiceConfig(env, HOME, 'linux')).toThrow(message);
  });
});
