/*
 * Checks the two ways a finished command is reported: as a record that leaves out fields with
 * nothing to say, or as an error whose message carries what was printed. The cases override a few
 * fields of one silent, successful result, so each shows just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessResult } from '../host/process/runner.js';
import { finish, formatResult } from './commandResult.js';

const result = (overrides: Partial<ProcessResult>): ProcessResult => ({
  exitCode: 0,
  stdout: '',
  stderr: '',
  timedOut: false,
  ...overrides,
});

describe('formatResult', () => {
  it.each<[string, Partial<ProcessResult>, object]>([
    [
      'keeps only the exit code and output of a quiet success',
      { stdout: 'ok' },
      { exit_code: 0, stdout: 'ok' },
    ],
    [
      'adds errors written without failing',
      { stdout: 'ok', stderr: 'a warning' },
      { exit_code: 0, stdout: 'ok', stderr: 'a warning' },
    ],
    [
      'marks a time-out',
      { exitCode: 1, stdout: 'half', timedOut: true },
      { exit_code: 1, stdout: 'half', timed_out: true },
    ],
  ])('%s', (_case, overrides, expected) => {
    const record = formatResult(result(overrides));
    expect(record).toStrictEqual(expected);
    // `toStrictEqual` ignores the order of keys; comparing the JSON text also fixes the order in
    // which the fields are written.
    expect(JSON.stringify(record)).toBe(JSON.stringify(expected));
  });
});

describe('finish', () => {
  it('returns the record of a command that ended with exit code 0', () => {
    expect(finish(result({ stdout: 'done', stderr: 'note' }), 60)).toStrictEqual({
      exit_code: 0,
      stdout: 'done',
      stderr: 'note',
    });
  });

  it('fails a time-out with the seconds and the record as indented JSON', () => {
    // The exit code is non-zero too, so this also shows that the time-out is tested first and
    // decides the message.
    expect(() => finish(result({ exitCode: 1, stdout: 'partial', timedOut: true }), 30)).toThrow(
      new Error(
        'Timed out after 30 seconds and was stopped.\n{\n  "exit_code": 1,\n  "stdout": "partial",\n  "timed_out": true\n}',
      ),
    );
  });

  // Empty streams are dropped before the lines are joined, so the last case ends without a
  // trailing line break.
  it.each<[string, Partial<ProcessResult>, string]>([
    ['errors before output', { exitCode: 2, stdout: 'out', stderr: 'err' }, 'Exit code 2\nerr\nout'],
    ['output alone', { exitCode: 5, stdout: 'out' }, 'Exit code 5\nout'],
    ['nothing printed', { exitCode: 1 }, 'Exit code 1'],
  ])('fails a non-zero exit code with %s', (_case, overrides, message) => {
    expect(() => finish(result(overrides), 60)).toThrow(new Error(message));
  });
});
