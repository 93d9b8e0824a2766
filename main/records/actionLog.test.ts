/*
 * Tests the action log on real files in a temporary folder, with a clock that moves on one second
 * per reading so that the time of each line is known beforehand. Some tests send run events
 * through the event logger and look at the raw lines or at the entries read back. Others call
 * appendLog directly, or write the file themselves to give readLog contents that appendLog would
 * not produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  approvalResult,
  CALL_ID,
  RUN_ID,
  runEnd,
  runStart,
  text,
  toolCall,
  toolResult,
  undoResult,
} from '../../test/runEventFactory.js';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { createActionLog, createEventLogger } from './actionLog.js';
import type { RunEvent } from '../../common/runEvents.js';

const T0 = Date.parse('2025-04-01T08:30:00.000Z');

describe('action log', () => {
  const folder = useTempDataFolder();
  // The folder is asked for at each use, inside a running test, and not once while the suite is
  // being defined.
  const logFile = () => path.join(folder(), 'actions.jsonl');
  // The newline that closes the last line leaves an empty string at the end of this array, so a
  // full comparison has to end with ''.
  const rawLines = () => fs.readFileSync(logFile(), 'utf8').split('\n');

  function makeLog() {
    // The clock adds 1000 and hands back the value from before, so the first reading is T0, the
    // second T0 + 1000 ms. appendLog reads it once per entry, which makes the time of a line tell
    // its position.
    let now = T0;
    const errors: string[] = [];
    const log = createActionLog({
      dataFolder: folder(),
      clock: { now: () => (now += 1000) - 1000 },
      errorOutput: (line) => errors.push(line),
    });
    return { log, errors };
  }

  // Each call makes a new logger with its own map of answers, so no streamed text carries over
  // from one test to another.
  function logEvents(events: readonly RunEvent[]) {
    const { log } = makeLog();
    const sink = createEventLogger(log);
    events.forEach(sink);
    return log;
  }

  describe('createEventLogger', () => {
    it('writes one compact line per event, in the order of the events, fields in their fixed order', () => {
      // Longer than the 10,000 characters the log keeps, so the tool-result line must show the
      // cut.
      const output = 'x'.repeat(12_000);
      const args = { path: 'C:\\Users\\me\\Downloads' };
      // The two text pieces stand on either side of a tool call and still come out joined on the
      // run-end line, because the answer is gathered by runId until the run ends.
      logEvents([
        runStart({ dryRun: true }),
        text('Sorting '),
        toolCall({ args, dryRun: true }),
        approvalResult({ decision: 'always' }),
        toolResult({ ok: false, output, durationMs: 0 }),
        text('your files.'),
        runEnd({ reason: 'stopped' }),
        undoResult({ runId: 'undo', ok: false, message: 'Partly undone.' }),
      ]);
      // Eight events give six lines: text events are not logged and do not read the clock, so the
      // times run from 0 to 5 seconds without a gap.
      const time = (s: number) => new Date(T0 + s * 1000).toISOString();
      // The raw JSON text is compared because toEqual on parsed objects would not notice a change
      // in the order of the fields.
      expect(rawLines()).toEqual([
        JSON.stringify({
          time: time(0),
          runId: RUN_ID,
          event: 'request',
          text: 'organize my Downloads folder',
          dryRun: true,
        }),
        JSON.stringify({
          time: time(1),
          runId: RUN_ID,
          event: 'tool-call',
          callId: CALL_ID,
          tool: 'organize_folder',
          risk: 'MEDIUM',
          summary: 'Organize 3 files in Downloads',
          args,
          approval: 'Standard mode asks before medium-risk actions',
          dryRun: true,
        }),
        JSON.stringify({
          time: time(2),
          runId: RUN_ID,
          event: 'approval',
          callId: CALL_ID,
          approval: 'always',
        }),
        JSON.stringify({
          time: time(3),
          runId: RUN_ID,
          event: 'tool-result',
          callId: CALL_ID,
          ok: false,
          output: output.slice(0, 10_000),
        }),
        JSON.stringify({
          time: time(4),
          runId: RUN_ID,
          event: 'run-end',
          summary: 'stopped',
          ok: false,
          text: 'Sorting your files.',
        }),
        JSON.stringify({
          time: time(5),
          runId: 'undo',
          event: 'undo',
          callId: CALL_ID,
          ok: false,
          text: 'Partly undone.',
        }),
        '',
      ]);
    });

    // Each row gives the streamed pieces, the closing event and the fields expected. Empty parts
    // are dropped before the answer and the error are joined by a newline, so an error alone has
    // no leading line break.
    it.each<[string, string[], RunEvent, Record<string, unknown>]>([
      ['done with an answer', ['All ', 'done.'], runEnd(), { summary: 'done', ok: true, text: 'All done.' }],
      ['done without any text', [], runEnd(), { summary: 'done', ok: true }],
      [
        'an error after some answer',
        ['Half an answer'],
        runEnd({ reason: 'error', error: 'The service is not reachable.' }),
        { summary: 'error', ok: false, text: 'Half an answer\nThe service is not reachable.' },
      ],
      [
        'an error without any answer',
        [],
        runEnd({ reason: 'error', error: 'The service is not reachable.' }),
        { summary: 'error', ok: false, text: 'The service is not reachable.' },
      ],
    ])('ends a run %s with the right text', (_name, deltas, end, expected) => {
      const log = logEvents([runStart(), ...deltas.map((delta) => text(delta)), end]);
      // The newest entry is the run-end line. A run without answer or error has an undefined text,
      // which JSON leaves out of the line.
      const { time: _time, ...entry } = log.readLog(1)[0]!;
      expect(entry).toEqual({ runId: RUN_ID, event: 'run-end', ...expected });
    });

    it('keeps the answers of different runs apart and starts each run with an empty answer', () => {
      const other = 'a6b5c4d3-e2f1-4a0b-9c8d-7e6f5a4b3c2d';
      const log = logEvents([
        runStart(),
        text('first'),
        runEnd(),
        runStart({ runId: other }),
        text('second', { runId: other }),
        runEnd({ runId: other }),
      ]);
      // Newest first, so each answer comes before the request of its own run. The limit is one
      // above the four lines expected, so a surplus line would show.
      expect(log.readLog(5).map((entry) => entry.text)).toEqual([
        'second',
        'organize my Downloads folder',
        'first',
        'organize my Downloads folder',
      ]);
    });
  });

  describe('appendLog', () => {
    it('creates the file and its folder when missing and reports its absolute path', () => {
      const dataFolder = path.join(folder(), 'new profile');
      const log = createActionLog({ dataFolder, clock: { now: () => T0 } });
      log.appendLog({ event: 'request', text: 'hello' });
      expect(log.logFile()).toBe(path.join(dataFolder, 'actions.jsonl'));
      expect(fs.readFileSync(log.logFile(), 'utf8')).toBe(
        '{"time":"2025-04-01T08:30:00.000Z","event":"request","text":"hello"}\n',
      );
    });

    it('reports a failed write on the error output instead of raising it', () => {
      // A folder in the place of the log file makes the append fail. The pattern below leaves the
      // error code open, so the test does not depend on which one the system reports.
      fs.mkdirSync(logFile());
      const { log, errors } = makeLog();
      expect(() => log.appendLog({ event: 'request', text: 'lost' })).not.toThrow();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^Could not write the action log: E[A-Z]+: /);
    });

    it('reports an entry that cannot be written as JSON instead of raising it, and keeps logging', () => {
      const { log, errors } = makeLog();
      // JSON.stringify throws on a cycle and on a BigInt alike. That happens before the file is
      // touched, so neither entry leaves part of a line behind and the next append is read back
      // normally.
      const looped: Record<string, unknown> = {};
      looped.self = looped;
      expect(() => log.appendLog({ event: 'tool-call', args: looped })).not.toThrow();
      expect(() => log.appendLog({ event: 'tool-call', args: { size: 1n } })).not.toThrow();
      log.appendLog({ event: 'request', text: 'kept' });
      expect(errors).toHaveLength(2);
      expect(errors.every((line) => line.startsWith('Could not write the action log: '))).toBe(true);
      expect(log.readLog(10).map((entry) => entry.text)).toEqual(['kept']);
    });
  });

  describe('readLog', () => {
    const writeLines = (lines: readonly string[]) =>
      fs.writeFileSync(logFile(), lines.map((l) => `${l}\n`).join(''));
    const entry = (n: number) => JSON.stringify({ time: 't', event: 'request', text: `request ${n}` });

    it('reads nothing from a log that does not exist yet', () => {
      expect(makeLog().log.readLog(500)).toEqual([]);
    });

    it('returns the newest entries first, up to the limit', () => {
      writeLines(Array.from({ length: 10 }, (_, i) => entry(i)));
      expect(
        makeLog()
          .log.readLog(3)
          .map((e) => e.text),
      ).toEqual(['request 9', 'request 8', 'request 7']);
    });

    it('skips damaged, blank and non-record lines and returns the entries around them', () => {
      // The blank lines are passed over before parsing, the cut-off object fails to parse, and 42,
      // [1] and null parse but are not records.
      writeLines([entry(1), '{"time":"t","event":', '', '   ', '42', '[1]', 'null', entry(2)]);
      // An unfinished last line without a newline is the first piece readLog tries, since it reads
      // backwards; it must neither stop the reading nor count towards the limit.
      fs.appendFileSync(logFile(), '{"time":"t","ev');
      expect(
        makeLog()
          .log.readLog(10)
          .map((e) => e.text),
      ).toEqual(['request 2', 'request 1']);
    });

    it('reads only the last 5000000 bytes of a larger log and drops the first line of that stretch even when whole', () => {
      // 60000 lines of 100 bytes: the stretch read begins exactly at the start of line 10000.
      const line = (n: number) => {
        // The line is first built with an empty pad to measure it, then filled up to 99 bytes; the
        // newline makes 100. For request 0 the base is 58 characters, so 41 dots are added.
        const base = JSON.stringify({ time: 't', event: 'request', text: `request ${n}`, pad: '' });
        return base.replace('"pad":""', `"pad":"${'.'.repeat(99 - base.length)}"`);
      };
      expect(Buffer.byteLength(line(0))).toBe(99);
      writeLines(Array.from({ length: 60_000 }, (_, i) => line(i)));
      expect(fs.statSync(logFile()).size).toBe(6_000_000);
      // The limit is above the number of lines in the file, so only the byte limit can shorten the
      // result.
      const entries = makeLog().log.readLog(100_000);
      // The stretch starts at byte 6,000,000 - 5,000,000 = 1,000,000 and holds 50,000 lines. Its
      // start is above 0, so the first piece is dropped, which leaves requests 10001 to 59999.
      expect(entries).toHaveLength(49_999);
      expect(entries[0]!.text).toBe('request 59999');
      expect(entries.at(-1)!.text).toBe('request 10001');
    });
  });
});
