import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES } from '../../bridge/contract.js';
import { call } from '../../test/agentHarness.js';
import { answerTurn, doneMessage } from '../../test/scriptedService.js';
import { startSurfaceHarness, type SurfaceHarness } from '../../test/surfaceHarness.js';
import { SESSION_FILE } from '../account/session.js';
import { seededRandom } from '../../test/seededRandom.js';

const SEED = 0x5eed_c0de;
const CALLS = 400;

/** Every file of the data folder except the session and its temporary files, which a background check may rewrite. */
function files(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && !entry.name.startsWith(SESSION_FILE)) {
      found[path.relative(folder, file)] = fs.readFileSync(file, 'utf8');
    }
  }
  return found;
}

/** What a refused call must leave as it was: the stored files, the session, the chat list and the settings. */
async function state(h: SurfaceHarness): Promise<unknown> {
  return {
    files: files(h.dataFolder),
    session: await h.account.session.getSession(),
    chats: await h.ops.listChats(),
    settings: await h.ops.getSettings(),
    pageEvents: h.pageEvents.length,
  };
}

/** Values of every kind the page could send, with the ones that pass a check mixed in. */
function valueMaker(random: () => number, known: () => readonly string[]): () => unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const characters = [
    'a',
    'Z',
    '0',
    ' ',
    '\n',
    '\0',
    '"',
    "'",
    '\\',
    '/',
    ':',
    '.',
    '…',
    '→',
    '\ud83d',
    '\ude00',
    '$(',
  ];
  const text = (): string =>
    Array.from({ length: Math.floor(random() * 12) }, () => pick(characters)).join('');
  const makers: (() => unknown)[] = [
    () => pick([undefined, null, true, false, 0, -0, -1, 1, 2.5, 7, 10000, NaN, Infinity, 1e21]),
    () => pick(['', ' ', '10', 'approve', 'always', 'deny', 'Always', 'strict', 'relaxed', 'visual', 'text']),
    () => pick(['C:\\', 'C:\\Users\\me\\Downloads', '\\\\server\\share', '..\\..', 'C:\\Windows', 'D:\\x:y']),
    () => pick(['x'.repeat(20000), 'x'.repeat(20001), 'y'.repeat(300_000), 'c'.repeat(64), 'c'.repeat(101)]),
    text,
    () => pick(known()),
    () =>
      pick([{}, [], [1, 'two'], { text: 'hi' }, JSON.parse('{"__proto__": {"polluted": true}}') as unknown]),
    () => ({ [text()]: text(), nested: [text(), { deep: random() }] }),
  ];
  return () => pick(makers)();
}

/** A refusal is an `Error` carrying the user's sentence, never a fault of the code. */
function faultOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) {
    return `raised a ${typeof error}`;
  }
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) {
    return `${error.name}: ${error.message}`;
  }
  if (
    error.message.trim() === '' ||
    /is not a function|Cannot read properties|undefined/.test(error.message)
  ) {
    return `an unreadable sentence: ${error.message}`;
  }
  return undefined;
}

describe('command surface under random arguments', () => {
  it(`refuses bad input with one sentence and changes nothing when it refuses (seed ${SEED})`, async () => {
    const h = await startSurfaceHarness({ settings: { approvalMode: 'relaxed' } });
    const { downloads, documents } = h.pc.folders;
    const report = h.pc.write(`${downloads}\\report.txt`, 'quarterly');
    h.service.scriptTurns(
      answerTurn('', [call('move_file', { from: report, to: `${documents}\\report.txt` })]),
    );
    h.service.scriptTurns(answerTurn('Moved.'));
    await h.ops.sendMessage('move my report');
    // From here on every request the fuzz lets through is answered at once.
    h.service.respondWith('POST /v1/agent/turn', {
      status: 200,
      body: `${JSON.stringify(doneMessage('Ok.'))}\n`,
    });
    const known = (): string[] => [
      report,
      ...h.journal.loadJournal().map((record) => record.callId),
      ...h.chats.listChats(h.user!.id).map((chat) => chat.id),
    ];

    const random = seededRandom(SEED);
    const value = valueMaker(random, known);
    const names: unknown[] = [
      ...OPERATION_NAMES,
      'unknownOperation',
      '__proto__',
      'constructor',
      'toString',
      7,
    ];
    const faults: string[] = [];
    let refusals = 0;

    for (let i = 0; i < CALLS; i += 1) {
      // Half of the calls come to a machine without a folder picker, where typed folders are taken.
      h.shell.picker = i % 2 === 0;
      const name = names[Math.floor(random() * names.length)];
      const args =
        random() < 0.05 ? value() : Array.from({ length: Math.floor(random() * 5) }, () => value());
      const before = await state(h);
      let refusal: unknown;
      try {
        await h.surface.invoke(name, args);
      } catch (error) {
        refusal = error;
      }
      if (refusal === undefined) {
        if ((await h.account.session.getSession()) === null) {
          await h.account.signIn();
        }
        continue;
      }
      refusals += 1;
      const fault = faultOf(refusal);
      if (fault !== undefined) {
        faults.push(`${String(name)}: ${fault}`);
      }
      const after = await state(h);
      if (JSON.stringify(after) !== JSON.stringify(before)) {
        expect(after, `${String(name)} changed state while refusing`).toEqual(before);
      }
    }

    expect(faults).toEqual([]);
    // The run must have exercised both sides: refusals and calls that went through.
    expect(refusals).toBeGreaterThan(CALLS / 4);
    expect(refusals).toBeLessThan(CALLS);
    expect(h.loop.isRunning()).toBe(false);
  });
});
