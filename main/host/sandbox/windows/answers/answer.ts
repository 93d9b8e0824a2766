/** What a handler of a named script gets and gives: the sandbox Windows and the parameters in, PowerShell's output out. */
import { psQuote, type ScriptParams, type ScriptValue } from '../../../process/powershellScript.js';
import type { SandboxWindows } from '../sandboxWindows.js';
import { errorLines, psJson, thrownRecord, type ErrorRecord, type PsValue } from '../psOutput.js';

export interface ScriptAnswer {
  readonly exitCode: number;
  readonly stdout: string;
  /** The lines of the error records, which go to the error stream in CLIXML. */
  readonly errors: readonly string[];
}

/** The parameters of a script, read with the types its builder gave them. */
export interface Params {
  text(name: string): string;
  /** A text, or null where the builder gave none. */
  textOrNull(name: string): string | null;
  texts(name: string): string[];
  bytes(name: string): number[];
}

export interface ScriptRequest {
  readonly windows: SandboxWindows;
  readonly params: Params;
  /** The script's text, only to say where an error happened, as PowerShell does. */
  readonly script: string;
}

export type ScriptHandler = (request: ScriptRequest) => ScriptAnswer | Promise<ScriptAnswer>;

/** The handlers of one tool family's scripts, by script name. */
export type ScriptFamily = Readonly<Record<string, ScriptHandler>>;

/** Parameters that are not what the script's builder gives: a fault of the caller, not of Windows. */
export class ParamError extends Error {}

export function paramsOf(params: ScriptParams): Params {
  const get = (name: string): ScriptValue | undefined => params[name];
  const fail = (name: string, what: string): never => {
    throw new ParamError(`The parameter "${name}" is not ${what}.`);
  };
  return {
    text(name) {
      const value = get(name);
      return typeof value === 'string' ? value : fail(name, 'a text');
    },
    textOrNull(name) {
      const value = get(name);
      return value === null || typeof value === 'string' ? value : fail(name, 'a text or null');
    },
    texts(name) {
      const value = get(name);
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? [...value]
        : fail(name, 'a list of texts');
    },
    bytes(name) {
      const value = get(name);
      return Array.isArray(value) &&
        value.every((item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255)
        ? (value as number[])
        : fail(name, 'a list of bytes');
    },
  };
}

/** The script ended normally without printing anything. */
export const FINISHED: ScriptAnswer = { exitCode: 0, stdout: '', errors: [] };

/** The script printed one JSON document with `ConvertTo-Json -Compress`. */
export function printed(value: PsValue): ScriptAnswer {
  return { exitCode: 0, stdout: `${psJson(value)}\r\n`, errors: [] };
}

/** The script stopped at an error (under `$ErrorActionPreference = 'Stop'`): exit code 1. */
export function stopped(record: ErrorRecord, request: Pick<ScriptRequest, 'script'>): ScriptAnswer {
  return { exitCode: 1, stdout: '', errors: errorLines(record, request.script) };
}

/** The script threw `message` with a `throw` of the literal message, as the tools' scripts do. */
export function thrown(message: string, request: Pick<ScriptRequest, 'script'>): ScriptAnswer {
  return stopped(thrownRecord(message, `throw ${psQuote(message)}`), request);
}

/** An exception of a .NET method or a cmdlet, which a script's error trap catches by its message. */
export class WindowsError extends Error {}
