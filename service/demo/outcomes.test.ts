/*
 * Scripted conversations check what the demo backend says when work is refused, fails, is only
 * simulated or returns nonsense. `ask` takes one turn on a given history, while `through` plays a
 * request on, feeding in one inner array of results per turn and one result per call within it,
 * and gives back the last turn and the calls made. `expectAnswer` then yields the answer's text
 * and widget blocks for the assertions. Most expected sentences are assembled from the `WORK`
 * phrases and answer builders in outcomes.ts, so rewording those means changing the strings here
 * too. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { History, TurnContext } from '../../common/conversation.js';
import { ANALYSIS, DESKTOP_LISTING, analysisOf, invoiceMatch } from '../../test/demoToolResults.js';
import {
  DENIED,
  answerText,
  answered,
  DESK,
  DL,
  DOCS,
  ask,
  expectAnswer,
  prompts,
  through,
  unknownTool,
  widgets,
} from '../../test/demoTurns.js';
import type { WidgetBlock } from '../../test/demoTurns.js';
import { turnContext, userText } from '../../test/turnFixtures.js';
import { ANSWER_STYLES } from '../../common/conversation.js';
import { ADD_A_FOLDER, TURN_OFF_DRY_RUN } from './places.js';

describe('the demo backend when a call does not run', () => {
  // The rows differ in where the denial falls: on the first call, on the second turn after a
  // successful analysis, and on the first of three calls made together. In the last row the other
  // two calls come back as skipped, and the whole turn must still read as one denial.
  it.each([
    ['Organize my Desktop into folders by file type.', [[{ error: DENIED }]]],
    ['Delete the old installers in my Downloads folder.', [[{ output: ANALYSIS }], [{ error: DENIED }]]],
    [
      "what's eating my disk space",
      [
        [
          { error: DENIED },
          { error: 'Skipped because the user denied a previous action.' },
          { error: 'Skipped because the user denied a previous action.' },
        ],
      ],
    ],
  ] as const)(
    'acknowledges a denied call of "%s", asks what to do instead and calls nothing',
    (request, results) => {
      const { last } = through(request, results);
      const { text, blocks } = expectAnswer(last);
      expect(text).toContain('You declined that step, so I left everything as it was.');
      expect(text).toContain('What would you like me to do instead?');
      // The question above needs something to pick from, so the alternatives must arrive as an
      // `actions` block.
      expect(blocks.map((block) => block.type)).toContain('actions');
    },
  );

  it.each([
    [
      'Organize my Desktop into folders by file type.',
      'Nothing to organize: there are no loose files at the top of C:\\Users\\ada\\Desktop.',
      "I couldn't organize that folder. Nothing to organize: there are no loose files at the top of C:\\Users\\ada\\Desktop.",
      [] as string[],
    ],
    [
      "What's the newest file in my Downloads folder?",
      'Access denied: "C:\\Users\\ada\\Downloads" is outside the allowed folders.',
      'I couldn\'t list that folder. Access denied: "C:\\Users\\ada\\Downloads" is outside the allowed folders.',
      ['open **Settings** at the foot of the sidebar and press **Add folder…** under **Allowed folders**'],
    ],
    [
      'Switch Windows to dark mode.',
      "theme can't be changed on this PC (unavailable: Access is denied).",
      "I couldn't change that Windows setting. Theme can't be changed on this PC (unavailable: Access is denied).",
      [],
    ],
  ])(
    'reports the failure of "%s" in the error\'s own words without trying again',
    (request, error, said, advice) => {
      const { last } = through(request, [[{ error }]]);
      const { text } = expectAnswer(last);
      expect(text).toContain(said);
      expect(text).toContain('I have not tried that step again.');
      // Two rows have an empty `advice`, for which this loop asserts nothing.
      for (const line of advice) {
        expect(text).toContain(line);
      }
    },
  );

  it('reports a failed read in a chain and does not read the file again', () => {
    // This message carries no system error code, so it is expected word for word after the `WORK`
    // phrase.
    const error = 'Invoice INV-2025-031.pdf is too large to read (60 MB, limit 50 MB).';
    const { last, made } = through('Summarise the newest PDF in my Downloads folder.', [
      [{ output: invoiceMatch }],
      [{ error }],
    ]);
    // `made` holds the calls grouped by turn. Comparing the flattened names exactly means that a
    // second `read_file` after the failure would break the test.
    expect(made.flat().map((call) => call.name)).toEqual(['find_files', 'read_file']);
    expect(expectAnswer(last).text).toContain(`I couldn't read that file. ${error}`);
  });

  // Raw errors must be reworded: `ENOENT` becomes "could not be found", `EPERM` becomes "Windows
  // did not allow access", both keeping the path, and a `TypeError` becomes a general apology that
  // drops its details.
  it.each([
    [
      'a file system error code',
      "What's the newest file in my Downloads folder?",
      "ENOENT: no such file or directory, scandir 'C:\\Users\\ada\\Downloads'",
      "I couldn't list that folder. C:\\Users\\ada\\Downloads could not be found.",
    ],
    [
      'a refused access',
      'Organize my Desktop into folders by file type.',
      "EPERM: operation not permitted, rename 'C:\\Users\\ada\\Desktop\\IMG_2041.jpg'",
      "I couldn't organize that folder. Windows did not allow access to C:\\Users\\ada\\Desktop\\IMG_2041.jpg.",
    ],
    [
      'a fault of the program',
      'How healthy is my PC?',
      "TypeError: Cannot read properties of undefined (reading 'size')",
      "I couldn't check the health of your PC. Something went wrong in Orvika while it worked on that step.",
    ],
  ])("tells %s in the user's words, never as it was raised", (_kind, request, error, said) => {
    const { last, made } = through(request, [[{ error }]]);
    const { text } = expectAnswer(last);
    expect(text).toContain(said);
    expect(text).not.toContain(error);
    // The first call of the first turn is the one that failed. Its tool name must not show, since
    // `workOf` puts a plain phrase in its place.
    expect(text).not.toContain(made[0]![0]!.name);
    // The middle pattern matches a whole word of E and at least three more capitals, such as
    // ENOENT or EPERM. It is case-sensitive, so ordinary words like "Every" pass.
    expect(text).not.toMatch(/\bUnknown tool\b|\bE[A-Z]{3,}\b|TypeError/);
  });

  // `failedAnswer` drops each alternative whose prompt contains the missing path, because work on
  // that folder would fail the same way.
  it('offers no other work on a folder that is not there', () => {
    // The same string goes into the request and the error. The filter compares paths as plain
    // text, so the two spellings have to agree.
    const missing = `${DOCS}\\Old letters`;
    const { last } = through(`What is in ${missing}?`, [
      [{ error: `ENOENT: no such file or directory, scandir '${missing}'` }],
    ]);
    const { text, blocks } = expectAnswer(last);
    expect(text).toContain(`I couldn't list that folder. ${missing} could not be found.`);
    // An exact list, not a containment check: one leftover suggestion naming the missing folder
    // would fail it. The surviving prompt names no particular folder.
    expect(prompts(blocks)).toEqual(['Find files bigger than 500 MB in my folders.']);
  });

  // The first two rows fail on the same tool from different requests, so they share one sentence,
  // which depends on the tool and not on the request.
  it.each([
    ['Show me the PDFs I downloaded in the last 30 days.', 'find_files', "I couldn't search your files."],
    ['Summarise the newest PDF in my Downloads folder.', 'find_files', "I couldn't search your files."],
    ['My laptop feels slow. Can you check it?', 'pc_health', "I couldn't check the health of your PC."],
  ])(
    'answers "%s" whose %s the application lacks without naming it or calling anything else',
    (request, tool, said) => {
      const { last } = through(request, [[unknownTool(tool)]]);
      // An empty list proves that the backend neither retries nor falls back on another tool.
      expect(last.calls).toEqual([]);
      const { text, blocks } = expectAnswer(last);
      expect(text).toContain(`${said} This version of Orvika can't do that yet.`);
      expect(text).not.toContain(tool);
      expect(blocks.map((block) => block.type)).toContain('actions');
    },
  );

  // Builds the record that stands in for a tool's real output. `isDryRun` recognises it by
  // `dry_run` being exactly `true`, and `dryRunAnswer` reads `would` and `details` but not `note`.
  const dryRun = (would: string, details: readonly string[]) => ({
    output: { dry_run: true, note: 'Nothing was changed. This is what the action would do.', would, details },
  });

  // The rows cover both kinds of detail line. Lines without the arrow become bullets, as in the
  // first row. A line with the arrow, which has two spaces on each side, is split and trimmed into
  // a before and after pair: "IMG_2041.jpg" and "2025-03-09 11-20-05.jpg". That is why the
  // expected text has single spaces around the arrow.
  it.each([
    [
      'Organize my Desktop into folders by file type.',
      [
        [
          dryRun('Organize 2 files in C:\\Users\\ada\\Desktop by type', [
            'Folder: C:\\Users\\ada\\Desktop',
            '2 files into 1 subfolders (existing subfolders are not touched):',
            'Images\\ (2): IMG_2041.jpg, IMG_2058.jpg',
          ]),
        ],
      ],
      ['Organize 2 files in C:\\Users\\ada\\Desktop by type', 'Images\\ (2): IMG_2041.jpg, IMG_2058.jpg'],
    ],
    [
      'Rename the photos on my Desktop by the date they were taken.',
      [
        [{ output: DESKTOP_LISTING }],
        [dryRun('Rename 1 file to "{date} {time}"', ['IMG_2041.jpg  →  2025-03-09 11-20-05.jpg'])],
      ],
      ['Rename 1 file to "{date} {time}"', 'IMG_2041.jpg → 2025-03-09 11-20-05.jpg'],
    ],
  ])('describes what "%s" would do when dry run is on', (request, results, described) => {
    // The text style writes the planned changes out in words, so plain substrings can be checked
    // below.
    const context = turnContext({ allowedFolders: [DL, DOCS, DESK], dryRun: true, answerStyle: 'text' });
    const { last } = through(request, results, context);
    const { text } = expectAnswer(last);
    expect(text).toContain('Dry run is on, so nothing was changed.');
    for (const line of described) {
      expect(text).toContain(line);
    }
  });
});

describe('the demo backend before it calls anything', () => {
  it('says what it can do when it does not understand, with examples it does understand', () => {
    // The request already ends in a full stop, so `notUnderstoodAnswer` adds none after the
    // closing quote.
    const { text, blocks } = expectAnswer(ask([userText('Bake me a chocolate cake.')]));
    expect(text).toContain('I\'m not sure what you\'d like me to do with "Bake me a chocolate cake."');
    // These are the prompts of `EXAMPLES`; adding or removing an example there changes this
    // number.
    expect(prompts(blocks)).toHaveLength(6);
  });

  // The two rows reach different answers: a named folder outside a non-empty list, and an empty
  // list, where no folder could be searched.
  it.each([
    [
      'a folder that is not allowed',
      [DL],
      'Organize my Desktop into folders by file type.',
      "Your Desktop (`C:\\Users\\ada\\Desktop`): it isn't one of your allowed folders.",
    ],
    [
      'no allowed folders at all',
      [],
      'Find files bigger than 500 MB in my folders.',
      'no folders are allowed',
    ],
  ])(
    'refuses %s up front instead of calling a tool that would refuse it',
    (_case, allowedFolders, request, said) => {
      // No tool result is supplied, so the refusal has to come from the very first turn.
      const { text } = expectAnswer(ask([userText(request)], turnContext({ allowedFolders })));
      // Case is ignored because the expected text starts with "Your Desktop", while the answer
      // places that phrase in the middle of a sentence.
      expect(text.toLowerCase()).toContain(said.toLowerCase());
    },
  );

  it.each(ANSWER_STYLES)(
    'sends the user to the places of the screens by their names, in %s answers',
    (answerStyle) => {
      const notAllowed = ask(
        [userText('Organize my Desktop into folders by file type.')],
        turnContext({ allowedFolders: [DL], answerStyle }),
      );
      const noFolders = ask(
        [userText('Find files bigger than 500 MB in my folders.')],
        turnContext({ allowedFolders: [], answerStyle }),
      );
      // With empty `details` the answer has no notes or planned changes, which leaves the summary
      // line and the callout with the instruction.
      const { last: dryRun } = through(
        'Organize my Desktop into folders by file type.',
        [[{ output: { dry_run: true, would: 'Organize 2 files', details: [] } }]],
        turnContext({ allowedFolders: [DL, DOCS, DESK], dryRun: true, answerStyle }),
      );
      for (const turn of [notAllowed, noFolders]) {
        expect(expectAnswer(turn).text).toContain(ADD_A_FOLDER);
      }
      // `dryRunAnswer` marks its callout as `extra`, unlike the `main` callouts of the two
      // refusals, and the instruction must still appear in every style.
      expect(expectAnswer(dryRun).text).toContain(TURN_OFF_DRY_RUN);
      // Each choice names its folder; in words, the callout's title stands apart from its text.
      const notAllowedAnswer = expectAnswer(notAllowed);
      // Text answers turn a callout into a bold title followed by its text. The other styles keep
      // the choices as buttons, and with Downloads the sole allowed folder there is exactly one,
      // labelled from the last segment of its path.
      if (answerStyle === 'text') {
        expect(notAllowedAnswer.text).toContain(
          `**Allowed folders:** To let me work there, ${ADD_A_FOLDER}.`,
        );
      } else {
        const actions = notAllowedAnswer.blocks.filter((block) => block.type === 'actions');
        expect(
          actions.flatMap((block) => (block.data as { label: string }[]).map((item) => item.label)),
        ).toEqual(["What's in Downloads?"]);
      }
      // The checks above compare answers with these same constants, so a wrong screen name would
      // slip through them. The literals here pin the names themselves.
      expect(ADD_A_FOLDER).toContain('**Add folder…** under **Allowed folders**');
      expect(TURN_OFF_DRY_RUN).toContain('**Only describe actions** under **Dry run**');
    },
  );

  // The last user message holds both the cancelled call's response and a new request. Reading it
  // merely as a tool result would lose the request to switch to dark mode.
  it('reads the request that was merged into the results of an earlier, stopped turn', () => {
    const history: History = [
      userText('Organize my Desktop into folders by file type.'),
      {
        role: 'model',
        parts: [
          { functionCall: { id: 'demo-1-1', name: 'organize_folder', args: { path: DESK, by: 'type' } } },
        ],
      },
      {
        role: 'user',
        parts: [
          {
            functionResponse: {
              id: 'demo-1-1',
              name: 'organize_folder',
              response: { error: 'Cancelled by the user.' },
            },
          },
          { text: 'Switch Windows to dark mode.' },
        ],
      },
    ];
    const streamed = ask(history);
    // Ids are left out of this comparison and checked separately below.
    expect(streamed.calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'change_setting', args: { setting: 'theme', value: 'dark' } },
    ]);
    // The history already contains `demo-1-1`, so the new call needs an id that cannot be confused
    // with it.
    expect(streamed.calls[0]!.id).toBe('demo-2-1');
  });

  // Note and request are two text parts of one message, with the note first, so taking the first
  // part would pick the wrong one.
  it('takes the request after an undo note, not the note', () => {
    const history: History = [
      userText('Organize my Desktop into folders by file type.'),
      { role: 'model', parts: [{ text: 'Done.' }] },
      {
        role: 'user',
        parts: [
          { text: '(Note from the app: the user pressed Undo on "Organize 4 files". Moved 4 items back.)' },
          { text: 'What is in my Desktop?' },
        ],
      },
    ];
    expect(ask(history).calls.map((call) => call.name)).toEqual(['list_files']);
  });
});

describe('the answer styles of the demo backend', () => {
  // Request, result and folders stay fixed, so any difference between the answers comes from the
  // style alone.
  const cleanup = (style: TurnContext['answerStyle']) => {
    const context = turnContext({ allowedFolders: [DL, DOCS, DESK], answerStyle: style });
    const { last } = through(
      'Have a look at my Downloads folder and tell me what I can clean up.',
      [[{ output: ANALYSIS }]],
      context,
    );
    return expectAnswer(last);
  };

  it('writes rich widgets for visual, a few for balanced and none for text, with the same facts', () => {
    const [visual, balanced, text] = [cleanup('visual'), cleanup('balanced'), cleanup('text')];
    // `style` blocks are left out, as the comparison concerns the widgets that show content.
    const drawn = (answer: { blocks: WidgetBlock[] }) =>
      answer.blocks.filter((block) => block.type !== 'style').map((block) => block.type);
    // The order counts as well as the set: `toEqual` fails if two widgets swap places.
    expect(drawn(visual)).toEqual(['hero', 'findings', 'bars', 'files', 'actions']);
    expect(drawn(balanced)).toEqual(['findings', 'actions']);
    expect(text.text).not.toContain('```');
    for (const answer of [visual, balanced, text]) {
      expect(answer.text).toContain('2 installers (1.2 GB)');
    }
    // Without buttons, a suggestion becomes a bullet quoting the prompt for the user to type.
    expect(text.text).toContain('- "Delete the old installers in my Downloads folder."');
  });
});

describe('the largest files in each answer style', () => {
  // Adds a `note` to the analysis so that each style can also be checked for passing on the tool's
  // own remark.
  const largest = (answerStyle: TurnContext['answerStyle']) =>
    expectAnswer(
      through(
        'What are the biggest files in my Documents folder?',
        [
          [
            {
              output: {
                ...analysisOf(DOCS, '2.2 GB', 'thesis-recordings.zip'),
                note: 'Stopped early (time limit).',
              },
            },
          ],
        ],
        turnContext({ allowedFolders: [DL, DOCS, DESK], answerStyle }),
      ).last,
    );

  it('draws the ranking as widgets for visual, as a table for balanced and as a list for text', () => {
    const drawn = (answer: { blocks: WidgetBlock[] }) =>
      answer.blocks.filter((block) => block.type !== 'style').map((block) => block.type);
    const [visual, balanced, text] = [largest('visual'), largest('balanced'), largest('text')];
    expect(drawn(visual)).toEqual(['stats', 'files', 'bars', 'actions']);
    expect(drawn(balanced)).toEqual(['files', 'actions']);
    expect(text.text).not.toContain('```');
    for (const answer of [visual, balanced, text]) {
      expect(answer.text).toContain(
        'The largest file in your Documents folder is `thesis-recordings.zip` (2.2 GB).',
      );
      // The asterisks come from `remarks`, which sets each non-empty note in italics.
      expect(answer.text).toContain('*Stopped early (time limit).*');
    }
    expect(text.text).toContain(`- \`${DOCS}\\thesis-recordings.zip\` (2.2 GB · 2026-05-05 12:00)`);
  });

  // One turn asks about three folders and gets three different outcomes: a file, an error and an
  // empty folder. The error must not spoil the ranking, and with a single file left to rank the
  // sentence reads "Here it is".
  it('says which folder it could not look at and ranks the others', () => {
    const { last } = through('Find my largest files', [
      [
        { output: analysisOf(DL, '1.4 GB', 'lake-trip.mp4') },
        { error: 'Access denied: "C:\\Users\\ada\\Documents" is outside the allowed folders.' },
        { output: { ...analysisOf(DESK, '0 B', 'x'), files: 0, largest_files: [] } },
      ],
    ]);
    const { text } = expectAnswer(last);
    expect(text).toContain(
      'The largest file in your allowed folders is `lake-trip.mp4` (1.4 GB). Here it is:',
    );
    expect(text).toContain(`I couldn't look at \`${DOCS}\`. Access denied`);
  });

  it('says when the folders hold no files at all', () => {
    // The spread comes first so that the zero count and empty list replace the values `analysisOf`
    // filled in.
    const empty = { ...analysisOf(DESK, '0 B', 'x'), files: 0, largest_files: [] };
    const { last } = through('which files take up the most space on my desktop', [[{ output: empty }]]);
    expect(expectAnswer(last).text).toContain('I found no files on your Desktop.');
  });
});

describe('the demo backend with results of an unexpected shape', () => {
  // The first three values are not plain objects, so `record` reads them as `{}`. The last one is
  // an object and gets past that check, which moves the test to its fields: `records` drops both
  // items of `[null, 3]` and reads `'x'` as no entries, while `[{}]` survives as one object with
  // every field missing.
  const ODD: readonly unknown[] = [
    null,
    'done',
    [],
    {},
    { entries: 'x', matches: [null, 3], files: 'many', into: [1], disks: [{}] },
  ];

  it.each([
    'Have a look at my Downloads folder and tell me what I can clean up.',
    'Delete the old installers in my Downloads folder.',
    'Find my largest files',
    'Number the files in Documents\\Scans',
    'Find the file that mentions the invoice number INV-2025-031',
    'Summarise the newest PDF in my Downloads folder.',
    'Make small JPG copies of the photos on my Desktop for e-mailing.',
    'My laptop feels slow. Can you check it?',
    'What are my current Windows settings?',
  ])('still answers "%s" with sound widgets, whatever the tools return', (request) => {
    // Each odd value starts a fresh conversation and is then returned for every call in it, so
    // later steps of a chain meet it too.
    for (const output of ODD) {
      let history: History = [userText(request)];
      let next = ask(history);
      // The cap of five rounds stops a backend that keeps asking for tools from looping forever;
      // the check after the loop then fails because calls remain.
      for (let turn = 0; next.calls.length > 0 && turn < 5; turn += 1) {
        history = answered(
          history,
          next,
          next.calls.map(() => ({ output })),
        );
        next = ask(history);
      }
      expect(next.calls).toEqual([]);
      // The result is unused: this line fails only if reading the widgets out of the answer
      // throws.
      widgets(answerText(next));
    }
  });
});
