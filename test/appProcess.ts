/**
 * The built application as a process of its own, for end-to-end tests: each gets a fresh data
 * folder with a sandbox PC, its own encryption key folder, a stand-in for the desktop's opener
 * that records what it was asked to open, and the headless Chromium wrapper as its browser.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADLESS_CHROMIUM, makeBrowserLog, type BrowserLog } from './appBrowser.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The line the application prints once the bridge accepts connections. */
export const RUNNING_LINE = /^Orvika is running at (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+)$/m;

/** Builds what is stale, as `npm start` does; the tests run the application from the build. */
export function buildApplication(): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`The application did not build:\n${result.stderr}`);
  }
}

/** An agent service the application can be pointed at (`KESTRUN_SERVER`): scripted, or the real one. */
export interface AgentService {
  readonly url: string;
  close(): Promise<void>;
}

export interface AppProfile {
  /** The data folder (`KESTRUN_PROFILE`); drive C of the sandbox PC lies in `sandbox/C`. */
  readonly dataFolder: string;
  /** The folder of the stand-ins for desktop programs, first on the application's search path. */
  readonly bin: string;
  /** Host path of a file of the sandbox user "me", from a Windows path under `C:\`. */
  hostPath(windowsPath: string): string;
  /** Writes a file of the sandbox PC, with its folders. */
  write(windowsPath: string, content: string): void;
  readonly browsers: BrowserLog;
  /** What the stand-in opener was asked to open, oldest first. */
  opened(): string[];
  /** The environment that starts the application on this profile. */
  env(extra?: Readonly<Record<string, string>>): NodeJS.ProcessEnv;
  dispose(): void;
}

export interface AppProfileOptions {
  /** Leaves the sandbox user's profile to be made on first use, with the sample PC's files. */
  readonly sampleFiles?: boolean;
}

/**
 * A fresh profile whose sandbox user "me" already has a profile folder, so that no sample files
 * are seeded and a test sees only its own files; or, with `sampleFiles`, the sample PC a new
 * user starts with.
 */
export function makeAppProfile({ sampleFiles = false }: AppProfileOptions = {}): AppProfile {
  const base = mkdtempSync(join(tmpdir(), 'orvika-app-'));
  const dataFolder = join(base, 'profile');
  const state = join(base, 'state');
  const bin = join(base, 'bin');
  const openedLog = join(base, 'opened.log');
  const browsers = makeBrowserLog();
  mkdirSync(join(dataFolder, 'sandbox', 'C', ...(sampleFiles ? [] : ['Users', 'me'])), { recursive: true });
  mkdirSync(bin);
  const opener = join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${openedLog}"\n`);
  chmodSync(opener, 0o755);

  const hostPath = (windowsPath: string): string =>
    join(dataFolder, 'sandbox', 'C', ...windowsPath.replace(/^C:\\/i, '').split('\\'));
  return {
    dataFolder,
    bin,
    hostPath,
    write(windowsPath, content) {
      const file = hostPath(windowsPath);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    },
    browsers,
    opened: () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []),
    env: (extra = {}) => ({
      PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
      HOME: process.env.HOME ?? base,
      KESTRUN_PROFILE: dataFolder,
      KESTRUN_USER: 'me',
      KESTRUN_BROWSER: HEADLESS_CHROMIUM,
      XDG_STATE_HOME: state,
      ...browsers.env,
      ...extra,
    }),
    dispose() {
      browsers.dispose();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

export interface AppProcess {
  readonly child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): { readonly stdout: string; readonly stderr: string };
  /** The page address from the printed line, once it is there. */
  readonly pageUrl: Promise<string>;
  /** The exit code (or the signal) once the process has ended. */
  readonly exited: Promise<number | NodeJS.Signals>;
  /**
   * Ends the process if it still runs: asked to stop first, as the desktop would on log-out, so
   * that it ends its browsers and removes their profiles; then forced, with all it started.
   */
  kill(): Promise<void>;
}

/** Starts the built application with `env`. */
export function startApp(env: NodeJS.ProcessEnv): AppProcess {
  const child = spawn(process.execPath, [join(root, 'build', 'main', 'startup', 'app.js')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that ending it ends the browsers it started too.
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'SIGKILL'));
  });
  const pageUrl = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      const match = RUNNING_LINE.exec(stdout);
      if (match?.[1] !== undefined) {
        resolve(match[1]);
      }
    });
    void exited.then((how) =>
      reject(new Error(`The application ended (${how}) without starting:\n${stderr}`)),
    );
  });
  pageUrl.catch(() => undefined);
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  return {
    child,
    output: () => ({ stdout, stderr }),
    pageUrl,
    exited,
    async kill() {
      const running = (): boolean => child.exitCode === null && child.signalCode === null;
      if (running()) {
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
        clearTimeout(timer);
      }
      if (running() && child.pid !== undefined) {
        process.kill(-child.pid, 'SIGKILL');
      }
      await exited;
    },
  };
}
