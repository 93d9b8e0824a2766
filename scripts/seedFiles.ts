// The sample files a fresh sandbox PC finds in the user's Downloads and Desktop.
import { makeDocx, makeXlsx } from '../test/officeFixtures.js';
import { makeJpeg, makePng } from '../test/imageFixtures.js';
import type { Painter } from '../test/imageFixtures.js';
import { makePdf } from '../test/pdfFixtures.js';
import { writeZip } from '../test/zipWriter.js';

/** Path inside the seed folder ("Downloads/x.pdf") to the file's bytes. */
export type SeedFiles = ReadonlyMap<string, Buffer>;

const INVOICE_LINES = [
  'Brightline Office Supplies',
  '12 Harbour Street, Portsmouth PO1 3AX',
  '',
  'INVOICE INV-2025-031',
  'Date: 14 March 2025        Due: 13 April 2025',
  'Bill to: Sam Taylor, 8 Elm Road, Southsea',
  '',
  'Item                                   Qty     Price     Amount',
  'Ergonomic desk chair                     1    189.00     189.00',
  'A4 printer paper, 5 reams                2     21.50      43.00',
  'Wireless keyboard                        1     39.99      39.99',
  '',
  'Subtotal: 271.99',
  'VAT (20%): 54.40',
  'Total due: GBP 326.39',
  '',
  'Pay by bank transfer to Brightline Office Supplies, sort code 00-00-00, account 00000000.',
  'Thank you for your order.',
];

const MEETING_NOTES = [
  'Team meeting: spring newsletter',
  'Date: 12 March 2025, 10:00 to 10:45',
  'Present: Sam, Priya, Jonas, Mei',
  'Decisions',
  'The newsletter goes out on 1 April.\tFour pages, two of them photos.',
  'Priya collects the articles; the deadline for drafts is 21 March.',
  'Action points',
  '1. Sam: book the photographer for the team picture (by 18 March).',
  '2. Jonas: ask the printer for a quote for 500 copies.',
  '3. Mei: update the mailing list and remove old addresses.',
  'Next meeting: 26 March 2025, same time.',
];

const BUDGET: (string | number | null)[][] = [
  ['Category', 'January', 'February', 'March', 'Total'],
  ['Rent', 950, 950, 950, 2850],
  ['Groceries', 310.45, 287.9, 325.2, 923.55],
  ['Electricity and gas', 142.3, 128.75, 110.6, 381.65],
  ['Internet and phone', 45, 45, 45, 135],
  ['Transport', 86.5, 92, 79.4, 257.9],
  ['Savings', 200, 200, 250, 650],
  ['Total', 1734.25, 1703.65, 1760.2, 5198.1],
];

const ITINERARY = `Lake District trip, 18 to 22 July
Day 1: train to Windermere, check in at the guest house
Day 2: boat on the lake, walk to Orrest Head
Day 3: Scafell Pike (start early!)
Day 4: Keswick market, Derwentwater
Day 5: train home
`;

const PACKING = `# Packing list

- walking boots
- rain jacket
- power bank
- sun cream
- tickets (printed)
`;

const TODO = `To do
- pay the office supplies invoice (due 13 April)
- send the photos from the lake trip to Mum
- renew the car insurance
- clear out the Downloads folder
`;

const RECIPE = `Tomato soup (serves 4)

1 kg ripe tomatoes, 1 onion, 2 cloves of garlic, 500 ml vegetable stock,
2 tablespoons olive oil, salt and pepper, a few basil leaves.

Soften the onion and garlic in the oil, add the chopped tomatoes and the stock,
simmer for 25 minutes, blend until smooth and season to taste.
`;

/** A stand-in for an installer: it starts like a Windows program but is only a short note. */
function setupStandIn(): Buffer {
  const file = Buffer.alloc(512);
  file.write('MZ', 0, 'latin1');
  file.write(
    'Orvika sample file. This is a stand-in for a setup program, not a real program: it cannot run.\r\n',
    64,
    'latin1',
  );
  return file;
}

/** The first few kilobytes of a video whose download did not finish. */
function unfinishedDownload(): Buffer {
  const head = Buffer.concat([
    Buffer.from([0, 0, 0, 32]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2avc1mp41', 'latin1'),
  ]);
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(4_000_000, 0);
  mdat.write('mdat', 4, 'latin1');
  // A small linear congruential sequence stands in for compressed video data, the same on every run.
  const body = Buffer.alloc(4096 - head.length - mdat.length);
  let state = 20250314;
  for (let i = 0; i < body.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    body[i] = state >>> 24;
  }
  return Buffer.concat([head, mdat, body]);
}

const clamp = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));

/** Sky over a sea, with a strip of sand at the bottom. */
const beach: Painter = (x, y) => {
  if (y < 26) {
    return [clamp(110 + y * 3), clamp(170 + y * 2), 235];
  }
  if (y < 38) {
    return [20, clamp(95 + ((x + y) % 7) * 4), clamp(160 + (y - 26) * 2)];
  }
  return [clamp(225 - (y - 38) * 2), clamp(200 - (y - 38) * 2), 150];
};

/** A mountain against the evening sky, meadow in front. */
const mountain: Painter = (x, y) => {
  const ridge = 14 + Math.abs(x - 30) * 0.7;
  if (y < ridge) {
    return [clamp(240 - y * 4), clamp(150 + y * 2), clamp(120 + y * 5)];
  }
  if (y < 36) {
    return [clamp(90 - (y - ridge)), clamp(85 - (y - ridge)), 100];
  }
  return [60, clamp(140 + ((x * 3 + y) % 11) * 3), 55];
};

/** A screenshot of a window with a title bar and some lines of text. */
const screenshot: Painter = (x, y) => {
  if (y < 6) {
    return [32, 96, 200];
  }
  if (x < 2 || x > 61 || y > 45) {
    return [200, 200, 205];
  }
  const textLine = y >= 10 && (y - 10) % 5 < 2 && x > 5 && x < 20 + ((y * 7) % 35);
  return textLine ? [40, 40, 40] : [250, 250, 250];
};

/** Every sample file, by its place under the seed folder. */
export function seedFiles(): SeedFiles {
  return new Map<string, Buffer>([
    ['Downloads/Invoice INV-2025-031.pdf', makePdf([{ lines: INVOICE_LINES }])],
    ['Downloads/Meeting notes 2025-03-12.docx', makeDocx({ paragraphs: MEETING_NOTES })],
    ['Downloads/Household budget 2025.xlsx', makeXlsx({ sheets: [{ name: 'Budget Q1', rows: BUDGET }] })],
    ['Downloads/PhotoEditor-Setup.exe', setupStandIn()],
    [
      'Downloads/lake-trip.zip',
      writeZip([
        { name: 'lake-trip/itinerary.txt', data: ITINERARY },
        { name: 'lake-trip/packing-list.md', data: PACKING },
      ]),
    ],
    ['Downloads/lake-trip-video.mp4.crdownload', unfinishedDownload()],
    ['Downloads/tomato-soup-recipe.txt', Buffer.from(RECIPE, 'utf8')],
    ['Desktop/IMG_2041.jpg', makeJpeg({ width: 64, height: 48, paint: beach, taken: '2024:07:19 15:30:12' })],
    [
      'Desktop/IMG_2058.jpg',
      makeJpeg({ width: 64, height: 48, paint: mountain, taken: '2024:07:20 19:05:47' }),
    ],
    ['Desktop/Screenshot 2025-03-14 101522.png', makePng(64, 48, screenshot)],
    ['Desktop/To do.txt', Buffer.from(TODO.replace(/\n/g, '\r\n'), 'utf8')],
  ]);
}
