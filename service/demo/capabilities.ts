/**
 * What the demo's help and its answer to a request it did not understand say it can do. Each
 * offer comes with requests that ask for it in plain words, and the demo understands every one.
 */

export interface Capability {
  readonly title: string;
  /** What the answer lists, in a few words. */
  readonly offer: string;
  /** Requests for what the offer names, one or more for each of its parts. */
  readonly requests: readonly string[];
}

export const CAPABILITIES: readonly Capability[] = [
  {
    title: 'Clean up',
    offer: 'look through a folder, find duplicates and old installers, sort files into folders, zip a folder',
    requests: [
      'Have a look at my Downloads folder and tell me what I can clean up.',
      'Look through my Downloads folder.',
      'Find duplicate files in my Downloads folder.',
      'Which old installers in my Downloads folder can I delete?',
      'Organize my Desktop into folders by file type.',
      'Zip my Documents folder.',
    ],
  },
  {
    title: 'Find files',
    offer: 'the newest download, files by type, date, size or the words inside them',
    requests: [
      "What's the newest file in my Downloads folder?",
      'Find my PDFs.',
      'Show me the files I downloaded this week.',
      'Find files bigger than 500 MB in my folders.',
      'Find my documents that mention the word "invoice".',
    ],
  },
  {
    title: 'Documents',
    offer: 'summarise a PDF, read a Word or Excel file, list the action points, find a total or a date in it',
    requests: [
      'Summarise the newest PDF in my Downloads folder.',
      'Read my latest Word document.',
      "What's in the newest Excel file in my Documents folder?",
      'Read my latest Word document and list the action points.',
      'Read the invoice PDF and tell me the total.',
      'When is the invoice due?',
    ],
  },
  {
    title: 'PC health',
    offer: 'a check-up, free space, memory, start-up apps and the biggest installed apps',
    requests: [
      'How healthy is my PC?',
      'How much free space is left on each drive?',
      'How much memory is in use?',
      'Which apps start when Windows starts?',
      'Which installed apps take up the most space?',
    ],
  },
  {
    title: 'Photos',
    offer: 'smaller copies for e-mail, rename by date taken, combine pictures into a PDF',
    requests: [
      'Make small JPG copies of the photos on my Desktop for e-mailing.',
      'Rename the photos on my Desktop by the date they were taken.',
      'Put the pictures in my Downloads folder into one PDF.',
    ],
  },
  {
    title: 'Windows settings',
    offer: 'dark mode, file extensions, screen and sleep timeouts, and more',
    requests: [
      'Switch Windows to dark mode.',
      'Show file extensions in File Explorer.',
      'Turn off the screen after 10 minutes.',
      'Put the PC to sleep after 30 minutes.',
      'What are my current Windows settings?',
    ],
  },
];
