/*
 * Checks which intent the table gives for a typed request, without running any tool. Each request
 * goes through `understood`, and `shape` then flattens folders to paths and file types to
 * extension lists where a case needs it, so the expected values can be written as plain data. Some
 * tables compare the whole intent, so an unexpected extra field fails; others compare only the
 * fields that matter to the case. A last kind of check ties the table to the example requests in
 * `CAPABILITIES`, which must not end in help or in no answer.
 */
import { describe, expect, it } from 'vitest';
import { CONTEXT, DESK, DL, DOCS, HOME } from '../../test/demoTurns.js';
import { CAPABILITIES } from './capabilities.js';
import { understood } from './intentTable.js';
import type { Intent } from './intentTable.js';
import { PICTURE_EXTENSIONS } from './words.js';

const folders = CONTEXT.folders;

/**
 * Keeps only the intent from what `understood` returns, since the cases compare what was asked and
 * not the family that took it.
 */
const understand = (request: string, known = folders): Intent => understood(request, known).intent;

/** The parts of an intent a case pins down; file types by their extensions. */
function shape(intent: Intent): Record<string, unknown> {
  // These two kinds hold their folder and type inside `search`; other kinds that have a folder
  // hold it at the top level, which the last return handles.
  if (intent.kind === 'find' || intent.kind === 'read') {
    // Type and folder are taken out to be rewritten, while name, days, size and contained text
    // pass through unchanged. A missing type or folder adds no key, so an expected search lists
    // only what was found.
    const { type, folder, ...search } = intent.search;
    return {
      ...intent,
      search: {
        ...search,
        ...(folder ? { folder: folder.path } : {}),
        ...(type ? { extensions: type.extensions } : {}),
      },
    };
  }
  // The `in` test is needed because some kinds have no folder at all, and the undefined test
  // because it can be missing, as in "Find my largest files", which expects just the kind.
  return 'folder' in intent && intent.folder !== undefined
    ? { ...intent, folder: intent.folder.path }
    : { ...intent };
}

// Many requests in the first table hold words of two families and pin down which one wins. Moving
// an entry in the intent table can therefore break a case here although no pattern changed.
describe('understand', () => {
  it.each([
    // Asking about installers is a review; telling to delete them is a deletion.
    ['Which old installers in my Downloads folder can I delete?', { kind: 'installers', folder: DL }],
    ['Delete the old installers in my Downloads folder.', { kind: 'deleteInstallers', folder: DL }],
    ['get rid of the duplicates on my desktop', { kind: 'deleteDuplicates', folder: DESK }],
    ['Organize my downloads by month', { kind: 'organize', folder: DL, by: 'month' }],
    [
      'sort my desktop into folders by type and month',
      { kind: 'organize', folder: DESK, by: 'type_and_month' },
    ],
    ['clean up my temp files', { kind: 'cleanTemp' }],
    ['Which programs take up the most space?', { kind: 'apps' }],
    ["What's eating my disk space?", { kind: 'diskUsage' }],
    // The largest files are a ranking, not files named "largest"; bigger than a size is a search.
    ['Find my largest files', { kind: 'largest' }],
    ['What are the biggest files in my Documents folder?', { kind: 'largest', folder: DOCS }],
    ['which files take up the most space on my desktop', { kind: 'largest', folder: DESK }],
    ['Find the largest installers in my Downloads folder', { kind: 'installers', folder: DL }],
    ['Turn off "Spotify" at startup.', { kind: 'startupSwitch', name: 'Spotify', enabled: false }],
    // Where the words of two families meet, the table's order decides.
    ['Which start-up apps take up the most space?', { kind: 'startupApps' }],
    ['organize the duplicates in my Downloads folder', { kind: 'duplicates', folder: DL }],
    ['tidy up the clutter on my desktop', { kind: 'organize', folder: DESK, by: 'type' }],
    [
      'Make a PDF of the photos in my Pictures folder',
      { kind: 'photos', job: 'pdf', folder: `${HOME}\\Pictures` },
    ],
    ['What is in C:\\Users\\ada\\Projects?', { kind: 'listFolder', folder: 'C:\\Users\\ada\\Projects' }],
    ['Show my running processes using the most memory', { kind: 'processes' }],
    ["What's eating all my RAM?", { kind: 'processes' }],
    [
      'Run the PowerShell command "Get-Service | Select-Object -First 5"',
      { kind: 'command', command: 'Get-Service | Select-Object -First 5' },
    ],
    ['Which tasks have you scheduled?', { kind: 'listTasks', all: false }],
    ['List all the scheduled tasks on my PC', { kind: 'listTasks', all: true }],
    ['Delete the backup task', { kind: 'deleteTask', words: 'backup' }],
    ['Delete the scheduled task "Nightly sync"', { kind: 'deleteTask', words: 'nightly sync' }],
    ['Open example.com', { kind: 'open', target: 'https://example.com', what: 'https://example.com' }],
    [
      'Open the Bluetooth settings',
      { kind: 'open', target: 'ms-settings:bluetooth', what: 'the Bluetooth settings' },
    ],
    ['open wi-fi settings', { kind: 'open', target: 'ms-settings:network-wifi', what: 'the wi-fi settings' }],
    ['Open my Documents folder', { kind: 'open', target: DOCS, what: 'your Documents folder' }],
    [
      'Open C:\\Users\\ada\\Documents\\report.pdf',
      { kind: 'open', target: `${DOCS}\\report.pdf`, what: `${DOCS}\\report.pdf` },
    ],
    ['Start Notepad', { kind: 'open', target: 'notepad', what: 'Notepad' }],
    ['Please launch Microsoft Word.', { kind: 'open', target: 'winword', what: 'Microsoft Word' }],
    // Opening a folder to review it is a review; an app name of several unknown words is no app.
    ['Open my Downloads folder and tell me what I can clean up.', { kind: 'cleanup', folder: DL }],
    ['Start the big clean-up of my PC', { kind: 'unknown' }],
    ['Look through my Downloads folder.', { kind: 'cleanup', folder: DL }],
    ['How much memory is in use?', { kind: 'health', focus: 'general' }],
    ['Undo that', { kind: 'undo' }],
    ['please put everything back', { kind: 'undo' }],
    ['Can you undo what you just did?', { kind: 'undo' }],
    ['hello', { kind: 'help', greeting: true }],
    ['', { kind: 'help', greeting: false }],
    ['Please write me a poem about autumn.', { kind: 'unknown' }],
  ])('reads "%s"', (request, expected) => {
    // `toEqual` compares the whole intent but ignores keys whose value is undefined, so an
    // optional field may be absent or undefined.
    expect(shape(understand(request, folders))).toEqual(expected);
  });

  // The expected arguments show the conversions: "7 pm" becomes 19:00 and "12:30am" becomes 00:30,
  // the hour after midnight. "every 15 minutes" becomes a minutely schedule with interval 15. The
  // task name comes from the file name, so sync.bat gives "Sync", and a .ps1 script is run through
  // powershell.exe with its path in quotes.
  it.each<[string, Record<string, unknown>]>([
    [
      `Run ${DOCS}\\sync.bat every day at 7 pm`,
      { name: 'Sync', command: `${DOCS}\\sync.bat`, schedule: 'daily', start_time: '19:00' },
    ],
    [
      `Run C:\\Tools\\clean.exe every 15 minutes`,
      { name: 'Clean', command: 'C:\\Tools\\clean.exe', schedule: 'minutely', interval: 15 },
    ],
    [
      `Start ${DOCS}\\hello.ps1 whenever I sign in`,
      {
        name: 'Hello',
        command: 'powershell.exe',
        arguments: `-NoProfile -ExecutionPolicy Bypass -File "${DOCS}\\hello.ps1"`,
        schedule: 'onlogon',
      },
    ],
    [
      `Run C:\\Tools\\report.exe on Mondays and Thursdays at 12:30am`,
      {
        name: 'Report',
        command: 'C:\\Tools\\report.exe',
        schedule: 'weekly',
        days_of_week: ['MON', 'THU'],
        start_time: '00:30',
      },
    ],
  ])('schedules "%s"', (request, args) => {
    // The name appears twice, on the intent and among the arguments, and both must agree. `shape`
    // is not needed because the intent has no folder or file type.
    expect(understand(request)).toEqual({ kind: 'scheduleTask', name: args.name, args });
  });

  it.each([
    ['find my tax return pdf', { name: 'tax return', extensions: ['pdf'] }],
    ['Where is my CV?', { name: 'cv' }],
    // "extension" names the file type, not the File Explorer setting, and is no name word.
    ['Find files with the extension pdf in my Documents folder', { folder: DOCS, extensions: ['pdf'] }],
    ['Show me my screenshots from this week', { days: 7, extensions: [...PICTURE_EXTENSIONS] }],
    ['any videos over 2 GB?', { minSizeMb: 2048, extensions: ['mp4', 'mov', 'mkv', 'avi', 'wmv', 'webm'] }],
    ['Which files mention budget?', { containsText: 'budget' }],
    ['Find the file that mentions the invoice number INV-2025-031', { containsText: 'INV-2025-031' }],
    ['find files that mention my landlord', { containsText: 'landlord' }],
    ['Find files bigger than 500 MB', { minSizeMb: 500 }],
    ['Which PDFs did I download last week?', { folder: DL, days: 7, extensions: ['pdf'] }],
  ])('takes the search words out of "%s"', (request, search) => {
    // Full equality matters here: a search word wrongly left over would show up as an extra `name`
    // and fail the case.
    expect(shape(understand(request, folders))).toEqual({ kind: 'find', search });
  });

  // A request that works on a folder takes the folder it names, however it names it; a search
  // takes "my documents" as files and looks everywhere.
  it.each([
    ['Find duplicate files in Documents', 'duplicates', DOCS],
    ['find duplicate files in documents', 'duplicates', DOCS],
    ['Clean up my Documents', 'cleanup', DOCS],
    ['Organize my pictures by month', 'organize', `${HOME}\\Pictures`],
    ['Zip my documents', 'archives', DOCS],
    ['What are the biggest files in Documents?', 'largest', DOCS],
    ["What's the newest file in Documents?", 'newest', DOCS],
    ['Which old installers are in my Desktop folder?', 'installers', DESK],
  ])('works on the folder that "%s" names', (request, kind, folder) => {
    // Only kind and folder are compared, so details such as the `by` of an organize request may
    // change without touching these cases.
    expect(shape(understand(request))).toMatchObject({ kind, folder });
  });

  it('searches everywhere for "my documents" that mention a word', () => {
    expect(shape(understand('Find my documents that mention the word "invoice".'))).toMatchObject({
      kind: 'find',
      search: { containsText: 'invoice' },
    });
    // `toMatchObject` accepts extra fields, so the match above would pass even with a folder set;
    // the missing folder needs this check of its own. The dotted path looks inside `search`.
    expect(shape(understand('Find my documents that mention the word "invoice".'))).not.toHaveProperty(
      'search.folder',
    );
  });

  it.each([
    ['Read the invoice PDF and tell me the total', { name: 'invoice', extensions: ['pdf'] }, 'total'],
    ['When is the invoice due?', { name: 'invoice' }, 'due date'],
    ['Who is the letter to the landlord from?', { name: 'letter' }, 'sender'],
    ['What is the premium in my insurance letter?', { name: 'insurance' }, 'premium'],
    ['Open the boiler manual and tell me how much I owe', { name: 'boiler manual' }, 'amount'],
  ])('reads "%s" as a question about one document', (request, search, label) => {
    const intent = shape(understand(request));
    // A partial match, so other fields of the search and of the question are left open; only the
    // label of the question is fixed.
    expect(intent).toMatchObject({ kind: 'read', purpose: 'question', search, question: { label } });
  });

  // The counterpart of the table above: finding files, or reading one for its action points, must
  // not produce a question, even where the request names a document.
  it.each([
    ['find my tax return pdf', 'find'],
    ['Which PDFs mention rent?', 'find'],
    ['Read my latest Word document and list the action points.', 'read'],
  ])('asks no question about a document with "%s"', (request, kind) => {
    const intent = understand(request);
    expect(intent.kind).toBe(kind);
    expect(intent).not.toHaveProperty('question');
  });

  it('understands every request that help and the fallback answer offer', () => {
    // Offered examples and recognised wording are kept in separate modules, so an example added to
    // `CAPABILITIES` has to be understood by some family before this passes.
    for (const { requests } of CAPABILITIES) {
      for (const request of requests) {
        // The two refused kinds are the array and the kind found is the item looked for. The
        // second argument of `expect` puts the request into the failure message, which a loop
        // would otherwise not show.
        expect(['help', 'unknown'], request).not.toContain(understand(request).kind);
      }
    }
  });

  // The quoted name keeps its capitals, "Q3 review", and the word "report" adds neither a file
  // type nor a further name word.
  it('reads a quoted name of a document to summarise', () => {
    expect(
      shape(understand('Summarise the report called "Q3 review" in my Documents folder', folders)),
    ).toEqual({
      kind: 'read',
      purpose: 'summary',
      search: { folder: DOCS, name: 'Q3 review' },
    });
  });

  // Values are expected as strings even for numbers: "30%" becomes '30', and "1 hour" becomes '60'
  // because the sleep setting counts minutes. A question such as "Is dark mode on?" must read the
  // setting and leave it unchanged.
  it.each([
    ['show hidden files', { kind: 'changeSetting', setting: 'hidden_files', value: 'show' }],
    ['Hide file extensions', { kind: 'changeSetting', setting: 'file_extensions', value: 'hide' }],
    ['set the volume to 30%', { kind: 'changeSetting', setting: 'volume', value: '30' }],
    ['Never turn off the screen', { kind: 'changeSetting', setting: 'screen_off_minutes', value: 'never' }],
    ['put the PC to sleep after 1 hour', { kind: 'changeSetting', setting: 'sleep_minutes', value: '60' }],
    [
      'switch to the high performance power plan',
      { kind: 'changeSetting', setting: 'power_plan', value: 'high_performance' },
    ],
    ['Is dark mode on?', { kind: 'readSettings', settings: ['theme'] }],
    ['How loud is my volume?', { kind: 'readSettings', settings: ['volume'] }],
  ])('reads the settings request "%s"', (request, expected) => {
    expect(understand(request, folders)).toEqual(expected);
  });
});
