/** Tool results as the application returns them, for the demo backend's tests. */
import { DESK, DL, HOME } from './demoTurns.js';

/**
 * Size and date are ready-made display text that nothing here parses or checks, so a caller has to
 * keep them consistent with any totals it states.
 */
export const summary = (path: string, size: string, modified: string) => ({ path, size, modified });

/** What find_files reports when it found these matches in these folders. */
export const found = (searched: readonly string[], ...matches: readonly ReturnType<typeof summary>[]) => ({
  searched,
  total_matches: matches.length,
  matches,
});

/**
 * The totals are written by hand and have to agree when an entry changes: the counts by type, 30 +
 * 2 + 2 + 8, give the 42 files, and the installers' 900 MB and 300 MB give 1.2 GB. Three copies of
 * a 10 MB file waste 20 MB, since one copy is worth keeping.
 */
export const ANALYSIS = {
  folder: DL,
  files: 42,
  total_size: '3.1 GB',
  by_type: {
    Documents: { count: 30, size: '120 MB' },
    Videos: { count: 2, size: '1.6 GB' },
    Installers: { count: 2, size: '1.2 GB' },
    Other: { count: 8, size: '180 MB' },
  },
  largest_files: [
    summary(`${DL}\\lake-trip.mp4`, '1.4 GB', '2026-06-01 10:00'),
    summary(`${DL}\\PhotoEditor-Setup.exe`, '900 MB', '2025-11-02 09:12'),
  ],
  not_modified_in_180_days: {
    count: 12,
    total_size: '1.0 GB',
    largest: [summary(`${DL}\\PhotoEditor-Setup.exe`, '900 MB', '2025-11-02 09:12')],
  },
  installers: {
    count: 2,
    total_size: '1.2 GB',
    files: [
      summary(`${DL}\\PhotoEditor-Setup.exe`, '900 MB', '2025-11-02 09:12'),
      summary(`${DL}\\zoom-installer.msi`, '300 MB', '2026-08-30 16:40'),
    ],
  },
  duplicates: {
    groups: 1,
    wasted_space: '20 MB',
    top_groups: [
      { size: '10 MB', copies: [`${DL}\\report.pdf`, `${DL}\\report (1).pdf`, `${DL}\\report (2).pdf`] },
    ],
  },
  unfinished_downloads: [summary(`${DL}\\lake-trip-video.mp4.crdownload`, '200 MB', '2026-09-13 18:00')],
  empty_folders: [`${DL}\\old`],
};

/**
 * The spread is shallow and replaces three fields only. Counts, types, installers and duplicates
 * stay those of ANALYSIS, with paths under DL, and the nested objects are shared with it, so
 * changing one in place would alter both. The one largest file is given the size of the whole
 * folder.
 */
export const analysisOf = (folder: string, size: string, biggest: string) => ({
  ...ANALYSIS,
  folder,
  total_size: size,
  largest_files: [summary(`${folder}\\${biggest}`, size, '2026-05-05 12:00')],
});

/**
 * Percentages are rounded from the figures beside them: 6.9 of 8 GB in use is 86, and 19.2 of
 * 237.9 GB free is 8. The on and off counts match the four startup entries listed.
 */
export const HEALTH = {
  windows: 'Microsoft Windows 11 Home (build 22631)',
  uptime: '200 hours since last restart',
  cpu: { name: 'Intel(R) Core(TM) i5-1135G7', cores: 4, load_percent: 35 },
  memory: { total_gb: 8, free_gb: 1.1, used_percent: 86 },
  disks: [
    { drive: 'C:', label: 'Windows', size_gb: 237.9, free_gb: 19.2, free_percent: 8 },
    { drive: 'D:', label: 'Data', size_gb: 931.5, free_gb: 610.4, free_percent: 66 },
  ],
  battery: { charge_percent: 74, plugged_in: false },
  top_memory_users: [
    { name: 'chrome', memory_mb: 2310, processes: 24 },
    { name: 'Teams', memory_mb: 820, processes: 6 },
  ],
  temp_files: { folder: `${HOME}\\AppData\\Local\\Temp`, files: 5210, size_mb: 3120 },
  recycle_bin: { items: 14, size_mb: 410 },
  startup_apps: {
    on: 3,
    off: 1,
    list: [
      { name: 'OneDrive', on: true, for: 'user' },
      { name: 'Spotify', on: true, for: 'user' },
      { name: 'SecurityHealth', on: true, for: 'all users' },
      { name: 'Steam', on: false, for: 'user' },
    ],
  },
  installed_apps: {
    count: 64,
    largest: [{ name: 'Microsoft Office', size_mb: 3500, installed: '2025-01-10' }],
  },
};

/**
 * A folder entry still needs a number in its tuple, but the result drops it. The one date given
 * serves as both created and modified.
 */
export const listing = (path: string, entries: readonly [string, 'file' | 'folder', number, string][]) => ({
  path,
  total: entries.length,
  entries: entries.map(([name, type, size, modified]) =>
    type === 'folder'
      ? { name, type, created: modified, modified }
      : { name, type, size, created: modified, modified },
  ),
});

/**
 * Every entry is a file, so each keeps its numeric size, and the total comes to 5.
 */
export const DESKTOP_LISTING = listing(DESK, [
  ['IMG_2041.jpg', 'file', 2_400_000, '2025-03-09 11:20'],
  ['IMG_2058.jpg', 'file', 2_600_000, '2025-03-10 09:02'],
  ['IMG_3000.HEIC', 'file', 1_900_000, '2025-04-01 08:00'],
  ['Screenshot 2025-03-14 101522.png', 'file', 380_000, '2025-03-14 10:15'],
  ['To do.txt', 'file', 180, '2026-09-01 19:30'],
]);

/**
 * Joined without a trailing newline; the headings stand on lines of their own.
 */
export const MEETING_NOTES = [
  'Team meeting: spring newsletter',
  'Date: 12 March 2025, 10:00 to 10:45',
  'Present: Sam, Priya, Jonas, Mei',
  'Decisions',
  'The newsletter goes out on 1 April with four pages, two of them photos.',
  'Action points',
  '1. Sam: book the photographer for the team picture (by 18 March).',
  '2. Jonas: ask the printer for a quote for 500 copies.',
  '3. Mei: update the mailing list and remove old addresses.',
  'Next meeting: 26 March 2025, same time.',
].join('\n');

/**
 * The due date falls 30 days after the invoice date, so the two move together.
 */
export const INVOICE_TEXT = [
  '[Page 1]',
  'Invoice INV-2025-031',
  'Office Supplies Ltd, 12 High Street, Leeds.',
  'Invoice date: 14 March 2025. Payment is due by 13 April 2025.',
  'Items: printer paper, toner cartridges and folders for the new office.',
  'Total amount due: 248.50 EUR including VAT.',
].join('\n');

/**
 * The file name carries the invoice number that INVOICE_TEXT states, which keeps a search result
 * and the text read from it consistent.
 */
export const invoiceMatch = found(
  [DL],
  summary(`${DL}\\Invoice INV-2025-031.pdf`, '47 KB', '2026-09-12 08:01'),
);
