// The sample files a fresh sandbox PC finds in the user's Downloads, Documents and Desktop: the
// PC of Sam Taylor, who downloads bills and installers, keeps a budget and meeting notes, and
// came back from a trip to the Lake District with photos.
import type { SeedFacts, SeedTime } from '../main/host/sandbox/seed.js';
import { makeDocx, makeXlsx } from '../test/officeFixtures.js';
import { makeJpeg, makePng } from '../test/imageFixtures.js';
import type { Painter } from '../test/imageFixtures.js';
import { makePdf } from '../test/pdfFixtures.js';
import { writeZip } from '../test/zipWriter.js';
import { discImageStart } from './discImage.js';

/** A sample file: its bytes, and its dates and full size on the PC it comes from. */
export interface SeedFile extends SeedFacts {
  readonly data: Buffer;
}

/** Path inside the seed folder ("Downloads/x.pdf") to the sample file. */
export type SeedFiles = ReadonlyMap<string, SeedFile>;

const ago = (daysAgo: number, at: string): SeedTime => ({ daysAgo, at });

/** A file made and last changed at the same moment, as a download is. */
const once = (time: SeedTime): Pick<SeedFacts, 'created' | 'modified'> => ({ created: time, modified: time });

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

const INSURANCE_LINES = [
  'Harbourside Home Insurance',
  'Your renewal invitation',
  '',
  'Policy number: HH-4471-2093',
  'Policyholder: Sam Taylor, 8 Elm Road, Southsea',
  '',
  'Dear Sam Taylor,',
  'Your home insurance is due for renewal next month, and we have checked your cover.',
  'Your buildings and contents cover stays the same, with an excess of GBP 250 for each claim.',
  'Your new annual premium is GBP 412.80, or GBP 34.40 a month by direct debit.',
  'If nothing has changed, you do not need to do anything: the policy renews by itself.',
  'To change your cover or to cancel, call us at least 14 days before the renewal date.',
  '',
  'Thank you for staying with Harbourside.',
];

const BOILER_MANUAL = [
  [
    'Aquatherm Combi 28',
    'User guide',
    '',
    'Thank you for choosing an Aquatherm boiler. Keep this guide near the boiler.',
    'Check the pressure gauge once a month. It should read between 1 and 1.5 bar when the boiler is cold.',
    'If the pressure falls below 1 bar, top it up with the filling loop under the boiler.',
    'Have the boiler serviced once a year by a registered engineer.',
  ],
  [
    'Fault codes',
    'F1: low water pressure. Top up the system as described on page 1.',
    'F2: the flame went out. Press the reset button and wait two minutes.',
    'F3: the fan does not start. Call a registered engineer.',
    'If you smell gas, turn off the gas supply at the meter and call the emergency number.',
  ],
];

const MEETING_NOTES = [
  'Team meeting: spring newsletter',
  'Tuesday, 10:00 to 10:45',
  'Present: Sam, Priya, Jonas, Mei',
  'Decisions',
  'The newsletter goes out at the start of next month.\tFour pages, two of them photos.',
  'Priya collects the articles; drafts are due by Friday.',
  'Action points',
  '1. Sam: book the photographer for the team picture.',
  '2. Jonas: ask the printer for a quote for 500 copies.',
  '3. Mei: update the mailing list and remove old addresses.',
  'Next meeting: in two weeks, same time.',
];

const LETTER = [
  'Sam Taylor',
  '8 Elm Road, Southsea',
  '',
  'Dear Mr Hughes,',
  'The boiler at 8 Elm Road stopped working on Sunday, and Southsea Heating repaired it on Monday, as we agreed on the phone.',
  'I enclose their invoice for GBP 145.00 and would be grateful if you could take it off next month’s rent.',
  'The engineer said that the pressure valve should be replaced within the next year.',
  'Kind regards,',
  'Sam Taylor',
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

const DISC_README = `This is an Orvika sample file, a stand-in for the disc image of a Windows installation.
Only this note is on it; the rest of the image is empty.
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

/** Bytes that stand in for compressed data, the same on every run (a linear congruential sequence). */
function noise(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** The first few kilobytes of a video whose download did not finish. */
function unfinishedVideo(): Buffer {
  const head = Buffer.concat([
    Buffer.from([0, 0, 0, 32]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2avc1mp41', 'latin1'),
  ]);
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(4_000_000, 0);
  mdat.write('mdat', 4, 'latin1');
  return Buffer.concat([head, mdat, noise(4096 - head.length - mdat.length, 20250314)]);
}

/** The first entry of a zip archive whose download stopped in the middle of it. */
function unfinishedZip(): Buffer {
  return writeZip([
    { name: 'family photos 2024/IMG_0001.jpg', data: noise(3000, 7), method: 'stored' },
  ]).subarray(0, 2048);
}

const clamp = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));

/** A picture drawn on a grid of 64 by 48, whatever its size. */
type Scene = (x: number, y: number) => readonly [number, number, number];

/** The painter of a scene for a picture of this size. */
const scaled =
  (width: number, height: number, paint: Scene): Painter =>
  (x, y) =>
    paint((x * 64) / width, (y * 48) / height);

/** Sky over a lake, with a strip of shore at the bottom. */
const beach: Scene = (x, y) => {
  if (y < 26) {
    return [clamp(110 + y * 3), clamp(170 + y * 2), 235];
  }
  if (y < 38) {
    return [20, clamp(95 + (y - 26) * 3), clamp(160 + (y - 26) * 2)];
  }
  return [clamp(225 - (y - 38) * 2), clamp(200 - (y - 38) * 2), 150];
};

/** A mountain against the evening sky, meadow in front. */
const mountain: Scene = (x, y) => {
  const ridge = 14 + Math.abs(x - 30) * 0.7;
  if (y < ridge) {
    return [clamp(240 - y * 4), clamp(150 + y * 2), clamp(120 + y * 5)];
  }
  if (y < 36) {
    return [clamp(90 - (y - ridge)), clamp(85 - (y - ridge)), 100];
  }
  return [60, clamp(120 + (y - 36) * 3), 55];
};

/** A boat on the lake under a grey sky. */
const boat: Scene = (x, y) => {
  if (y < 22) {
    return [clamp(185 + y), clamp(190 + y), clamp(200 + y)];
  }
  if (y > 25 && y < 30 && x > 24 && x < 40 - (30 - y)) {
    return [170, 40, 35];
  }
  return [35, clamp(80 + (y - 22) * 2), clamp(120 + (y - 22) * 2)];
};

/** A market street: house fronts above a pavement. */
const market: Scene = (x, y) => {
  if (y < 10) {
    return [150, 190, 230];
  }
  if (y < 34) {
    const house = Math.floor(x / 13) % 3;
    const window = (x % 13 > 3 && x % 13 < 9 && y % 8 > 2 && y % 8 < 6) || y > 30;
    const fronts: readonly (readonly [number, number, number])[] = [
      [200, 180, 150],
      [150, 160, 170],
      [220, 210, 200],
    ];
    return window ? [60, 70, 80] : fronts[house]!;
  }
  return [clamp(120 + (y - 34)), clamp(120 + (y - 34)), clamp(115 + (y - 34))];
};

/** A screenshot of a booking page: a title bar, a card with some lines of text, a button. */
const screenshot: Painter = (x, y) => {
  if (y < 40) {
    return [32, 96, 200];
  }
  if (x < 200 || x > 1080 || y > 660) {
    return [236, 238, 242];
  }
  if (y > 560 && y < 610 && x > 240 && x < 460) {
    return [32, 96, 200];
  }
  const line = Math.floor((y - 100) / 40);
  const textLine = y >= 100 && y < 540 && (y - 100) % 40 < 14 && x > 240 && x < 520 + ((line * 137) % 420);
  return textLine ? [40, 40, 40] : [255, 255, 255];
};

/**
 * A photo with the date it was taken: 2 megapixels, bigger than an e-mail wants; photos a friend
 * sent are smaller.
 */
const photo = (
  scene: Scene,
  taken: string,
  [width, height]: readonly [number, number] = [1632, 1224],
): Buffer => makeJpeg({ width, height, paint: scaled(width, height, scene), taken, quality: 70 });

function lakeTripZip(): Buffer {
  return writeZip([
    { name: 'lake-trip/itinerary.txt', data: ITINERARY },
    { name: 'lake-trip/packing-list.md', data: PACKING },
    { name: 'lake-trip/route.png', data: makePng(64, 48, scaled(64, 48, mountain)) },
  ]);
}

/** Every sample file, by its place under the seed folder. */
export function seedFiles(): SeedFiles {
  const boilerManual = makePdf(BOILER_MANUAL.map((lines) => ({ lines })));
  const lakeTrip = lakeTripZip();
  return new Map<string, SeedFile>([
    // Downloads: bills, installers old and new, photos a friend sent, a disc image, a file
    // downloaded twice and downloads that never finished.
    [
      'Downloads/Home insurance renewal.pdf',
      { data: makePdf([{ lines: INSURANCE_LINES }]), ...once(ago(1, '19:42')) },
    ],
    [
      'Downloads/lake-trip-video.mp4.crdownload',
      { data: unfinishedVideo(), created: ago(2, '22:10'), modified: ago(2, '22:31'), size: 212_860_928 },
    ],
    [
      'Downloads/Invoice INV-2025-031.pdf',
      { data: makePdf([{ lines: INVOICE_LINES }]), ...once(ago(5, '18:03')) },
    ],
    [
      'Downloads/Win11_24H2_English_x64.iso',
      {
        data: discImageStart({
          label: 'CCCOMA_X64FRE_EN-US_DV9',
          size: 5_819_484_160,
          file: { name: 'README.TXT', text: DISC_README },
          made: new Date(Date.UTC(2024, 9, 1, 12, 0)),
        }),
        created: ago(12, '21:15'),
        modified: ago(12, '21:58'),
        size: 5_819_484_160,
      },
    ],
    [
      'Downloads/family-photos-2024.zip.part',
      { data: unfinishedZip(), created: ago(20, '08:12'), modified: ago(20, '08:19'), size: 48_230_400 },
    ],
    ['Downloads/Firefox Installer.exe', { data: setupStandIn(), ...once(ago(23, '10:02')), size: 372_184 }],
    [
      'Downloads/DSC_0412.jpg',
      { data: photo(boat, '2024:07:21 10:15:02', [1024, 768]), ...once(ago(27, '12:30')) },
    ],
    [
      'Downloads/DSC_0415.jpg',
      { data: photo(market, '2024:07:21 16:48:40', [1024, 768]), ...once(ago(27, '12:31')) },
    ],
    ['Downloads/lake-trip.zip', { data: lakeTrip, ...once(ago(34, '20:05')) }],
    ['Downloads/lake-trip (1).zip', { data: lakeTrip, ...once(ago(34, '20:06')) }],
    ['Downloads/Boiler manual (1).pdf', { data: boilerManual, ...once(ago(61, '09:12')) }],
    ['Downloads/Boiler manual.pdf', { data: boilerManual, ...once(ago(200, '17:30')) }],
    [
      'Downloads/PhotoEditor-Setup.exe',
      { data: setupStandIn(), ...once(ago(250, '16:40')), size: 88_342_528 },
    ],
    [
      'Downloads/vlc-3.0.21-win64.exe',
      { data: setupStandIn(), ...once(ago(300, '11:15')), size: 44_310_992 },
    ],
    ['Downloads/ChromeSetup.exe', { data: setupStandIn(), ...once(ago(395, '09:20')), size: 1_391_864 }],
    ['Downloads/7z2301-x64.exe', { data: setupStandIn(), ...once(ago(430, '14:05')), size: 1_575_266 }],

    // Documents: written and kept, so made on one day and changed on a later one.
    [
      'Documents/Team meeting notes.docx',
      { data: makeDocx({ paragraphs: MEETING_NOTES }), created: ago(2, '10:50'), modified: ago(2, '11:20') },
    ],
    [
      'Documents/Household budget.xlsx',
      {
        data: makeXlsx({ sheets: [{ name: 'Budget Q1', rows: BUDGET }] }),
        created: ago(75, '20:00'),
        modified: ago(3, '21:15'),
      },
    ],
    [
      'Documents/Letter to the landlord.docx',
      { data: makeDocx({ paragraphs: LETTER }), created: ago(16, '19:10'), modified: ago(15, '21:40') },
    ],
    [
      'Documents/Recipes/Tomato soup.txt',
      { data: Buffer.from(RECIPE, 'utf8'), created: ago(120, '18:30'), modified: ago(118, '19:05') },
    ],

    // Desktop: the trip's photos copied from the phone, a screenshot and a list kept up to date.
    [
      'Desktop/To do.txt',
      {
        data: Buffer.from(TODO.replace(/\n/g, '\r\n'), 'utf8'),
        created: ago(40, '08:55'),
        modified: ago(1, '08:05'),
      },
    ],
    ['Desktop/Screenshot (14).png', { data: makePng(1280, 720, screenshot), ...once(ago(3, '11:27')) }],
    ['Desktop/IMG_2041.jpg', { data: photo(beach, '2024:07:19 15:30:12'), ...once(ago(9, '20:14')) }],
    ['Desktop/IMG_2058.jpg', { data: photo(mountain, '2024:07:20 19:05:47'), ...once(ago(9, '20:15')) }],
  ]);
}
