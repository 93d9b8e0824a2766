/**
 * An answer that holds one block of every widget type, as the agent service would write it, for
 * the page's end-to-end tests: each block's type, a name to find it by, and the whole text.
 */

const DOWNLOADS = 'C:\\Users\\me\\Downloads';

/** A file the answer's Files widget lists that exists on the sandbox PC, and one that does not. */
export const SHOWN_FILE = `${DOWNLOADS}\\Invoices\\march-invoice.pdf`;
/**
 * The `files` block lists this path second, with a note and a size, so the answer describes a file
 * that the disk does not hold; adding `old-setup.exe` to the sandbox PC's Downloads would leave no
 * missing file among these two. The block takes its path from this constant, so a test that looks
 * for it here cannot drift from the answer. The value has single backslashes, but `JSON.stringify`
 * doubles them in `WIDGET_ANSWER`: `Downloads\old-setup.exe` stands there as
 * `Downloads\\old-setup.exe`. Look for it in the parsed or rendered block, not in the raw answer
 * text.
 */
export const GONE_FILE = `${DOWNLOADS}\\old-setup.exe`;

/** The prompt of the answer's first follow-up button. */
export const FOLLOW_UP = 'Find duplicate files in my Downloads folder';

/**
 * The cells follow the `columns` of the `table` block: name, size, kind. The tuple type holds each
 * row to three cells, so a new column needs a change in both places. Sizes are text in mixed units
 * and the rows are not wholly in size order: 88 KB stands before 1.1 MB. Ordering them as plain
 * text would put `1.1 MB` before `1.5 GB` and `12 MB` before `2 KB`. Some figures recur in other
 * blocks and should change together: 1.5 GB is the donut's 1536 MB of videos, 900 + 256 MB its
 * 1156 of programs, and 412 MB its archives; the `tabs` block names `holiday-video.mp4` as the
 * largest.
 */
const TABLE_ROWS: readonly (readonly [string, string, string])[] = [
  ['holiday-video.mp4', '1.5 GB', 'Videos'],
  ['installer-v2.exe', '900 MB', 'Programs'],
  ['photos-2024.zip', '412 MB', 'Archives'],
  ['report-final.docx', '2.4 MB', 'Documents'],
  ['budget.xlsx', '88 KB', 'Documents'],
  ['scan-0012.pdf', '1.1 MB', 'Documents'],
  ['song.mp3', '7.9 MB', 'Music'],
  ['wallpaper.png', '3.2 MB', 'Pictures'],
  ['notes.txt', '4 KB', 'Documents'],
  ['driver-pack.msi', '256 MB', 'Programs'],
  ['slides.pptx', '12 MB', 'Documents'],
  ['readme.md', '2 KB', 'Documents'],
];

/** Every widget type, with a body that uses its fields the way an answer would. */
export const WIDGET_BLOCKS: readonly { readonly type: string; readonly body: unknown }[] = [
  {
    type: 'hero',
    body: {
      title: 'Your Downloads folder is **tidy** again',
      subtitle: '48 files sorted into 6 folders; nothing was deleted.',
      tone: 'good',
      score: 92,
      tags: ['Downloads', 'Organized', '', 'Undo available'],
    },
  },
  {
    type: 'stats',
    body: [
      { label: 'Files sorted', value: '1,248', icon: 'files', tone: 'good', sub: 'in **6** folders' },
      { label: 'Space used', value: '3.4 GB', icon: 'disk', tone: 'warn', trend: 'up', delta: '12%' },
      { label: 'Duplicates', value: 7, icon: 'search', tone: 'info', trend: 'down', delta: '3 since May' },
    ],
  },
  {
    type: 'meters',
    body: {
      title: 'Drive space',
      items: [
        { label: 'System (C:)', icon: 'disk', value: 412, max: 476, unit: 'GB' },
        { label: 'Data (D:)', icon: 'drive', value: 610, max: 931, unit: 'GB' },
        { label: 'Backup', value: 120, max: 1000, text: '12 % used' },
      ],
    },
  },
  {
    type: 'donut',
    body: {
      title: 'Space by type',
      unit: 'MB',
      items: [
        { label: 'Videos', value: 1536 },
        { label: 'Programs', value: 1156 },
        { label: 'Archives', value: 412 },
        { label: 'Documents', value: 120 },
        { label: 'Pictures', value: 64 },
      ],
    },
  },
  {
    type: 'bars',
    body: {
      title: 'Files per folder',
      items: [
        { label: 'Documents', value: 18, text: '18 files' },
        { label: 'Pictures', value: 12, text: '12 files' },
        { label: 'Programs with a very long folder name that does not fit', value: 9, text: '9 files' },
        { label: 'Music', value: 5, text: '5 files' },
      ],
    },
  },
  {
    type: 'findings',
    body: {
      title: 'What I noticed',
      items: [
        {
          title: 'Two installers are older than a year',
          detail: 'You can remove them safely.',
          severity: 'warning',
        },
        {
          title: 'Seven duplicate photos',
          detail: 'Same content, different names.',
          tone: 'info',
          badge: '7 files',
        },
        { title: 'No files were lost', tone: 'good', icon: 'shield' },
      ],
    },
  },
  {
    type: 'steps',
    body: {
      title: 'What happened',
      items: [
        { title: 'Read the folder', detail: '48 files', status: 'done' },
        { title: 'Sorted by type', status: 'done' },
        { title: 'Check the duplicates', detail: 'Waiting for you', status: 'current' },
        { title: 'Empty the Recycle Bin', status: 'skipped' },
        { title: 'Archive old files', status: 'todo' },
      ],
    },
  },
  {
    type: 'changes',
    body: {
      title: 'Renamed',
      items: [
        { label: 'Invoice', before: 'scan0001.pdf', after: 'march-invoice.pdf' },
        { before: 'IMG_2231.JPG', after: 'beach-2024.jpg' },
      ],
    },
  },
  {
    type: 'files',
    body: {
      title: 'Files to look at',
      items: [
        { path: SHOWN_FILE, size: '1.1 MB', date: '2026-03-02' },
        { path: GONE_FILE, note: 'Installer', size: '88 MB' },
        { path: `${DOWNLOADS}\\Pictures\\`, type: 'folder' },
        { path: `${DOWNLOADS}\\notes.abcde` },
      ],
    },
  },
  {
    type: 'kv',
    body: {
      title: 'Details',
      items: [
        { key: 'Folder', value: '`C:\\Users\\me\\Downloads`' },
        { key: 'Took', value: '2.3 seconds' },
        { label: 'Undo', value: 'Available until you close the app' },
      ],
    },
  },
  {
    type: 'callout',
    body: {
      tone: 'tip',
      title: 'Tip',
      text: 'Ask me to **watch** this folder and I will tidy it every week.',
    },
  },
  {
    type: 'actions',
    body: [
      { label: 'Find duplicates', prompt: FOLLOW_UP, icon: 'search' },
      { label: 'Show the biggest files', prompt: 'Show the biggest files in Downloads', icon: 'chart' },
      { prompt: 'Undo the last change' },
    ],
  },
  {
    type: 'gauge',
    body: [{ label: 'Health', value: 82, icon: 'shield' }],
  },
  {
    type: 'gauges',
    body: [
      { label: 'CPU', value: 34, icon: 'cpu' },
      { label: 'Memory', value: '78%', icon: 'memory' },
      { label: 'Disk', value: 412, max: 476, unit: 'GB', icon: 'disk' },
      { label: 'Battery', value: 95, icon: 'battery', tone: 'good' },
    ],
  },
  {
    type: 'table',
    body: {
      title: 'Biggest files',
      columns: ['Name', 'Size', 'Kind'],
      rows: TABLE_ROWS,
    },
  },
  {
    type: 'timeline',
    body: {
      title: 'Today',
      items: [
        { time: '09:12', title: 'Downloaded **report-final.docx**', icon: 'download' },
        { time: '10:40', title: 'Organized Downloads', detail: '48 files moved', tone: 'good', icon: 'done' },
        { time: '11:05', title: 'Low disk space warning', tone: 'warn', icon: 'warning' },
      ],
    },
  },
  {
    type: 'compare',
    body: {
      title: 'Ways to free space',
      items: [
        {
          title: 'Clean temp files',
          icon: 'clean',
          subtitle: 'Quick and safe',
          badge: 'Frees 2.1 GB',
          recommended: true,
          points: ['+ Takes a minute', 'Nothing you made is touched', '- Files come back over time'],
        },
        {
          title: 'Move videos to D:',
          icon: 'move',
          badge: 'Frees 1.5 GB',
          points: ['✓ Keeps every file', 'x Needs the D: drive connected'],
        },
        {
          title: 'Uninstall old apps',
          icon: 'apps',
          tone: 'warn',
          points: ['Frees the most space', '✕ You choose each app'],
        },
      ],
    },
  },
  {
    type: 'tags',
    body: [
      'Downloads',
      { label: 'Organized', tone: 'good', icon: 'done' },
      { label: 'Low space', tone: 'warn' },
    ],
  },
  {
    type: 'tabs',
    body: {
      tabs: [
        {
          label: 'Summary',
          icon: 'info',
          content: 'Your folder holds **48** files.\n\n- 18 documents\n- 12 pictures',
        },
        {
          label: 'Sizes',
          icon: 'chart',
          content:
            '```ui:kv\n[{"key":"Largest","value":"holiday-video.mp4"},{"key":"Total","value":"3.4 GB"}]\n```',
        },
        { label: 'Next', content: 'Ask me to *find duplicates* next.' },
      ],
    },
  },
  {
    type: 'accordion',
    body: [
      { title: 'Why were files moved?', content: 'Each file went to the folder for its type.', open: true },
      {
        title: 'Can I undo it?',
        icon: 'info',
        content:
          'Yes: press **Undo** under the step.\n\n```ui:callout\n{"tone":"good","text":"Undo puts every file back."}\n```',
      },
    ],
  },
];

/** The whole answer: a sentence, then every block with a line of text between them. */
export const WIDGET_ANSWER = [
  'I organized your Downloads folder. Here is everything at a glance.',
  ...WIDGET_BLOCKS.map(({ type, body }) => `\`\`\`ui:${type}\n${JSON.stringify(body, null, 2)}\n\`\`\``),
  'That is all for now.',
].join('\n\n');
