/*
 * Runs the picture tools from plan to finished file against a sandbox PC and reads the results
 * back with separate decoders. Planning settles names, order and refusals from the arguments and
 * file names, so those tests can use files that hold no picture. Execution opens a worker page,
 * and damaged content first shows there: converting lists such a picture as failed and goes on,
 * while making a PDF gives up as a whole. A shell that counts opened and closed pages checks that
 * a worker does not outlive its run.
 */
import { readFileSync, truncateSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  makeAnimatedGif,
  makeBmp,
  makeIco,
  makeJpeg,
  makePng,
  type Painter,
} from '../../../test/imageFixtures.js';
import { decodePicture } from '../../../test/pictureDecoders.js';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { treeListing } from '../../../test/treeDigest.js';
import { imageType } from './imageFiles.js';
import { convertImagesTool, imagesToPdfTool } from './images.js';
import type { ToolContext } from '../toolTypes.js';
import type { ToolShell, WorkerPage } from '../toolShell.js';

const PICS = 'C:\\Users\\me\\Pictures';
const DOCS = 'C:\\Users\\me\\Documents';

/**
 * The remainder keeps each channel within 0 to 255, whatever the size of the picture.
 */
const gradient: Painter = (x, y) => [(x * 7) % 256, (y * 5) % 256, 120];
const red: Painter = () => [220, 30, 30];

function sandbox(overrides: Partial<ToolContext> = {}): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  // The overrides come last, so a test can replace even the allowed folders.
  const ctx = makeToolContext(pc, { allowedFolders: [PICS, DOCS], ...overrides });
  return { pc, ctx };
}

/** The tools' shell, noting how many worker pages it opened and how many of them were closed. */
function countingShell(shell: ToolShell): { shell: ToolShell; opened: () => number; closed: () => number } {
  // Both counters belong to the shell, not to one page, so they add up over several runs with the
  // same context.
  let opened = 0;
  let closed = 0;
  return {
    shell: {
      ...shell,
      async openWorker(): Promise<WorkerPage> {
        const page = await shell.openWorker();
        // Counted after the wait, so a worker that failed to open is not counted.
        opened += 1;
        // A stopped run closes its page twice, once from the abort listener and once in the
        // `finally` of `withImageWorker`. The flag makes that count as one.
        let done = false;
        return {
          run: (script, args) => page.run(script, args),
          printToPDF: (options) => page.printToPDF(options),
          async close() {
            if (!done) {
              // Set before the wait below, so a second call that comes in while the first is still
              // closing is not counted either.
              done = true;
              closed += 1;
            }
            await page.close();
          },
        };
      },
    },
    opened: () => opened,
    closed: () => closed,
  };
}

/**
 * The tools use Windows paths; `hostPath` gives the place on the test machine where the file
 * really lies.
 */
const bytesOf = (pc: SandboxPc, path: string): Buffer => readFileSync(pc.hostPath(path));
const readBack = (pc: SandboxPc, path: string): ReturnType<typeof decodePicture> =>
  decodePicture(bytesOf(pc, path));

describe('imageType', () => {
  // The first case is in capitals because the extension is lower-cased before it is looked up.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.jfif', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/bmp'],
    ['a.avif', 'image/avif'],
    ['a.ico', 'image/x-icon'],
  ])('reads %s as %s', (name, type) => {
    expect(imageType(`${PICS}\\${name}`)).toBe(type);
  });

  // Both iPhone extensions get the same advice. A name without an extension falls through to the
  // general refusal, as an unknown one does.
  it.each([
    [
      'IMG_0001.HEIC',
      "IMG_0001.HEIC: HEIC photos (iPhone) can't be read. In the iPhone settings, choose Camera > Formats > Most Compatible.",
    ],
    [
      'IMG_0002.heif',
      "IMG_0002.heif: HEIC photos (iPhone) can't be read. In the iPhone settings, choose Camera > Formats > Most Compatible.",
    ],
    ['scan.tiff', 'scan.tiff is not a supported picture (jpg, png, webp, gif, bmp, avif).'],
    ['notes', 'notes is not a supported picture (jpg, png, webp, gif, bmp, avif).'],
  ])('refuses %s', (name, message) => {
    // Given an Error, `toThrow` compares the whole message; given a string, it would accept any
    // message containing it.
    expect(() => imageType(`${PICS}\\${name}`)).toThrow(new Error(message));
  });
});

describe('convert_images planning', () => {
  // Without `to_format` a picture keeps its format if that can be written and becomes PNG
  // otherwise, as GIF, BMP, AVIF and ICO do here. A suffix is added where the new name would equal
  // the original's, ignoring case: `photo.JPG` to jpg needs one, `photo.jpeg` to jpg does not. It
  // says "resized" when `max_size` is given and "compressed" in the other cases. Only the last
  // extension is replaced, so `archive.tar.png` keeps its `.tar`.
  it.each([
    ['photo.jpeg', { to_format: 'JPG' }, 'photo.jpg'],
    ['photo.jpeg', { to_format: 'jpeg' }, 'photo.jpg'],
    ['photo.jpg', { quality: 60 }, 'photo (compressed).jpg'],
    ['photo.JPG', { to_format: 'jpg' }, 'photo (compressed).jpg'],
    ['photo.jpg', { max_size: 1600 }, 'photo (resized).jpg'],
    ['shot.png', { to_format: 'jpg' }, 'shot.jpg'],
    ['logo.gif', { max_size: 64 }, 'logo.png'],
    ['scan.bmp', { quality: 90 }, 'scan.png'],
    ['hero.avif', { max_size: 800 }, 'hero.png'],
    ['app.ico', { quality: 90 }, 'app.png'],
    ['clip.webp', { max_size: 800 }, 'clip (resized).webp'],
    ['archive.tar.png', { to_format: 'webp' }, 'archive.tar.webp'],
  ])('names the new file of %s with %j %s', async (name, args, expected) => {
    const { pc, ctx } = sandbox();
    // No picture is put into the file; the plan goes by its name.
    pc.write(`${PICS}\\${name}`);
    const plan = await convertImagesTool.plan({ folder: PICS, ...args }, ctx);
    expect(plan.details).toContain(`${name}  →  ${expected}`);
  });

  it('gives clashing new names a number, against the disk and within the call', async () => {
    const { pc, ctx } = sandbox();
    // Written in a different order from the one the plan lists them in. `a.bmp` comes first and
    // takes `a.jpg`, so `a.gif` has to become `a (2).jpg` although neither is on the disk yet. For
    // `b.png` both `b.jpg` and `b (2).jpg` are on the disk, which leaves `b (3).jpg`.
    for (const name of ['a.gif', 'a.bmp', 'b.png', 'b.jpg', 'b (2).jpg']) {
      pc.write(`${PICS}\\${name}`);
    }
    const plan = await convertImagesTool.plan({ folder: PICS, to_format: 'jpg' }, ctx);
    expect(plan.details).toEqual([
      'Originals are kept; new files are created:',
      'a.bmp  →  a.jpg',
      'a.gif  →  a (2).jpg',
      'b (2).jpg  →  b (2) (compressed).jpg',
      'b.jpg  →  b (compressed).jpg',
      'b.png  →  b (3).jpg',
      'Note: photo details (camera, date taken, location) are not copied to the new files.',
    ]);
  });

  it('describes the work in the summary, and shows full paths for an output folder', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${PICS}\\a.png`);
    pc.write(`${PICS}\\b.png`);
    const plan = await convertImagesTool.plan(
      { folder: PICS, to_format: 'jpg', max_size: 1280, quality: 70, output_folder: `${PICS}\\Small` },
      ctx,
    );
    expect(plan.summary).toBe('Convert 2 pictures (to JPG, max 1280 px, quality 70)');
    // Entry 0 is the heading about the originals, so the first pair of names is entry 1.
    expect(plan.details?.[1]).toBe(`a.png  →  ${PICS}\\Small\\a.jpg`);
    pc.write(`${PICS}\\c.jpg`);
    // Only the options that were given appear in the brackets, and a single picture takes the
    // singular.
    const one = await convertImagesTool.plan({ files: [`${PICS}\\c.jpg`], quality: 50 }, ctx);
    expect(one.summary).toBe('Convert 1 picture (quality 50)');
  });

  // Numbers are not rounded or read from text: 85.5 and '85' are refused like values out of range.
  // A null option counts as not given, so three nulls get the same message as an empty request.
  it.each([
    [{ quality: 0 }, '"quality" must be a whole number from 1 to 100.'],
    [{ quality: 101 }, '"quality" must be a whole number from 1 to 100.'],
    [{ quality: 85.5 }, '"quality" must be a whole number from 1 to 100.'],
    [{ quality: '85' }, '"quality" must be a whole number from 1 to 100.'],
    [{ max_size: 10 }, '"max_size" must be a whole number from 16 to 20000.'],
    [{ max_size: 20001 }, '"max_size" must be a whole number from 16 to 20000.'],
    [{ to_format: 'tiff' }, '"to_format" must be jpg, png or webp.'],
    [{ to_format: 3 }, '"to_format" must be jpg, png or webp.'],
    [{}, 'Give to_format, max_size or quality (to compress).'],
    [
      { to_format: null, max_size: null, quality: null },
      'Give to_format, max_size or quality (to compress).',
    ],
    [{ quality: 80, output_folder: `${PICS}\\a.jpg` }, `Not a folder: ${PICS}\\a.jpg`],
    [
      { quality: 80, output_folder: 'C:\\Windows' },
      'Access denied: "C:\\Windows" is outside the allowed folders.',
    ],
  ])('refuses %j', async (args, message) => {
    const { pc, ctx } = sandbox();
    // The picture exists, so a refusal cannot come from an empty selection. It also serves as the
    // output "folder" that is really a file.
    pc.write(`${PICS}\\a.jpg`);
    await expect(convertImagesTool.plan({ folder: PICS, ...args }, ctx)).rejects.toThrow(message);
  });

  it('refuses the whole call for one HEIC photo in the selection, with the iPhone advice', async () => {
    const { pc, ctx } = sandbox();
    // This one could be converted by itself; the plan is refused all the same, so no part of the
    // selection is worked on.
    pc.write(`${PICS}\\IMG_0001.jpg`);
    pc.write(`${PICS}\\IMG_0002.HEIC`);
    await expect(convertImagesTool.plan({ folder: PICS, max_size: 800 }, ctx)).rejects.toThrow(
      'IMG_0002.HEIC: HEIC photos (iPhone) can',
    );
  });
});

describe('convert_images in the worker page', () => {
  it('shrinks to the longest side, never enlarges, and writes pictures that decode again', async () => {
    const { pc, ctx } = sandbox();
    // The longer side decides the scale: 1920 / 4000 is 0.48, which turns 3000 into 1440. For the
    // tall picture 1920 / 2001 turns 300 into 287.9, rounded to 288. The small one has 1000 as its
    // longer side, under the limit, and keeps its size.
    pc.write(`${PICS}\\wide.jpg`, makeJpeg({ width: 4000, height: 3000, paint: gradient }));
    pc.write(`${PICS}\\small.jpg`, makeJpeg({ width: 1000, height: 800, paint: gradient }));
    pc.write(`${PICS}\\tall.png`, makePng(300, 2001, gradient));
    const { output } = await runTool(
      convertImagesTool,
      { folder: PICS, max_size: 1920, output_folder: `${PICS}\\Small` },
      ctx,
    );
    // The results come in name order, not in the order the files were written. The names get no
    // suffix, since the output folder holds nothing they could clash with.
    expect(output).toMatchObject({
      converted: 3,
      files: [
        { from: `${PICS}\\small.jpg`, to: `${PICS}\\Small\\small.jpg`, pixels: '1000x800' },
        { from: `${PICS}\\tall.png`, to: `${PICS}\\Small\\tall.png`, pixels: '288x1920' },
        { from: `${PICS}\\wide.jpg`, to: `${PICS}\\Small\\wide.jpg`, pixels: '1920x1440' },
      ],
    });
    // The key is left out when nothing failed, rather than being an empty list.
    expect(output).not.toHaveProperty('failed');
    for (const [name, format, width, height] of [
      ['small.jpg', 'jpeg', 1000, 800],
      ['tall.png', 'png', 288, 1920],
      ['wide.jpg', 'jpeg', 1920, 1440],
    ] as const) {
      // Decoding the written file checks the real format and size, not just what the tool
      // reported.
      expect(readBack(pc, `${PICS}\\Small\\${name}`)).toMatchObject({ format, width, height });
    }
    // Index 2 is `wide.jpg`, the last by name.
    const wide = (output as { files: { size: string }[] }).files[2]!;
    expect(wide.size).toMatch(/^\d+(\.\d)? KB$/);
  });

  it('turns transparency white in a JPEG and keeps it in a PNG', async () => {
    const { pc, ctx } = sandbox();
    // The left half is see-through, the right half opaque blue.
    pc.write(
      `${PICS}\\logo.png`,
      makePng(
        40,
        20,
        () => [0, 0, 255],
        (x) => (x < 20 ? 0 : 255),
      ),
    );
    await runTool(convertImagesTool, { folder: PICS, to_format: 'jpg', quality: 95 }, ctx);
    // The folder now also holds `logo.jpg` from the call before; `match` keeps it out of this one.
    await runTool(convertImagesTool, { folder: PICS, match: 'logo.png', max_size: 20 }, ctx);
    const jpeg = readBack(pc, `${PICS}\\logo.jpg`);
    expect(jpeg.format).toBe('jpeg');
    // Column 5 lies in the see-through half. JPEG has no transparency, so the canvas is filled
    // with white before drawing; without that the area would come out black. The margin of 10
    // allows for the loss of JPEG compression.
    expect(
      jpeg.pixel!(5, 10)
        .slice(0, 3)
        .every((channel) => channel > 245),
    ).toBe(true);
    // Column 35 is in the opaque half, which has to stay blue and not be mixed with the white.
    const [r, g, b] = jpeg.pixel!(35, 10);
    expect([r < 20, g < 20, b > 230]).toEqual([true, true, true]);
    const png = readBack(pc, `${PICS}\\logo (resized).png`);
    // A longest side of 20 halves the 40x20 picture, so the edge between the halves moves from
    // column 20 to column 10. Columns 2 and 17 lie on either side of it, and index 3 is the alpha
    // channel.
    expect([png.width, png.height, png.pixel!(2, 5)[3], png.pixel!(17, 5)[3]]).toEqual([20, 10, 0, 255]);
  });

  it('writes WebP, and reads GIF (its first frame), BMP and ICO into PNG', async () => {
    const { pc, ctx } = sandbox();
    // The first frame is green and the second red, so the colour read back tells which one was
    // used.
    pc.write(
      `${PICS}\\blink.gif`,
      makeAnimatedGif(30, 20, [
        [0, 200, 0],
        [200, 0, 0],
      ]),
    );
    pc.write(`${PICS}\\paint.bmp`, makeBmp(33, 17, red));
    pc.write(`${PICS}\\app.ico`, makeIco(48, red));
    pc.write(`${PICS}\\photo.jpg`, makeJpeg({ width: 640, height: 480, paint: gradient }));
    // With quality alone, the GIF, BMP and ICO become PNG while the JPEG stays a JPEG under a new
    // name, which makes four.
    const { output } = await runTool(convertImagesTool, { folder: PICS, quality: 80 }, ctx);
    expect(output).toMatchObject({ converted: 4 });
    const gif = readBack(pc, `${PICS}\\blink.png`);
    expect([gif.width, gif.height, ...gif.pixel!(3, 3)]).toEqual([30, 20, 0, 200, 0, 255]);
    expect(readBack(pc, `${PICS}\\paint.png`)).toMatchObject({ width: 33, height: 17 });
    // The last column and row of the 33x17 picture, so the check reaches its far corner.
    expect(readBack(pc, `${PICS}\\paint.png`).pixel!(32, 16)).toEqual([220, 30, 30, 255]);
    expect(readBack(pc, `${PICS}\\app.png`)).toMatchObject({ width: 48, height: 48 });
    // Naming the file leaves out the PNG and JPEG files that the previous call added to the
    // folder.
    await runTool(convertImagesTool, { files: [`${PICS}\\photo.jpg`], to_format: 'webp' }, ctx);
    expect(readBack(pc, `${PICS}\\photo.webp`)).toMatchObject({ format: 'webp', width: 640, height: 480 });
  });

  it('lists each broken picture with its reason, converts the rest and leaves the originals alone', async () => {
    const { pc, ctx } = sandbox();
    const jpeg = makeJpeg({ width: 120, height: 90, paint: gradient });
    const png = makePng(50, 40, gradient);
    const idat = png.indexOf('IDAT');
    // A copy, so that the intact PNG can still be written below.
    const wrongCrc = Buffer.from(png);
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. `idat` points
    // at the type, so the length is read 4 bytes before it, and the checksum starts 4 bytes plus
    // that length after it. Inverting one byte makes the checksum wrong and leaves the picture
    // data as it was.
    wrongCrc[idat + 4 + png.readUInt32BE(idat - 4)]! ^= 0xff;
    pc.write(`${PICS}\\1 good.jpg`, jpeg);
    pc.write(`${PICS}\\2 truncated.jpg`, jpeg.subarray(0, jpeg.length / 2));
    pc.write(`${PICS}\\3 wrong crc.png`, wrongCrc);
    pc.write(`${PICS}\\4 notes.jpg`, 'Shopping: milk, eggs, bread.');
    const huge = pc.write(`${PICS}\\5 huge.jpg`);
    // Stretches the empty file to 62,914,560 bytes, above the limit of 52,428,800, without writing
    // content. The size is checked before reading, so what it holds does not matter.
    truncateSync(pc.hostPath(huge), 60 * 1024 * 1024);
    // Comes after the broken ones by name, so its conversion shows that the batch goes on after a
    // failure.
    pc.write(`${PICS}\\6 good.png`, png);
    // The new pictures go to a folder outside this one, so the two listings can be compared
    // exactly.
    const before = treeListing(pc.hostPath(PICS));

    const { output } = await runTool(
      convertImagesTool,
      { folder: PICS, to_format: 'webp', output_folder: `${DOCS}\\Web` },
      ctx,
    );
    const unreadable = (name: string): string =>
      `${name} could not be read as a picture; it may be damaged or not really a picture.`;
    // The three damaged pictures fail in the worker page when they are decoded; the huge one is
    // turned down before its content is sent there. The order is that of the file names.
    expect(output).toMatchObject({
      converted: 2,
      failed: [
        { file: `${PICS}\\2 truncated.jpg`, error: unreadable('2 truncated.jpg') },
        { file: `${PICS}\\3 wrong crc.png`, error: unreadable('3 wrong crc.png') },
        { file: `${PICS}\\4 notes.jpg`, error: unreadable('4 notes.jpg') },
        { file: huge, error: '5 huge.jpg is too large (60 MB, limit 50 MB).' },
      ],
    });
    // The exact list shows that a failed picture leaves no partial file behind.
    expect(pc.list(`${DOCS}\\Web`)).toEqual(['1 good.webp', '6 good.webp']);
    expect(treeListing(pc.hostPath(PICS))).toEqual(before);
  });

  it('never writes over a file that appeared after the plan, and says so for that picture', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${PICS}\\a.png`, makePng(10, 10, red));
    pc.write(`${PICS}\\b.png`, makePng(10, 10, red));
    const plan = await convertImagesTool.plan({ folder: PICS, to_format: 'jpg' }, ctx);
    // The plan chose `b.jpg` while that name was still free; this takes it before the plan runs.
    pc.write(`${PICS}\\b.jpg`, 'mine');
    // One taken name costs only its own picture: `a.png` is still converted, and the clash is
    // reported under the source file.
    expect(await plan.execute()).toMatchObject({
      converted: 1,
      failed: [
        {
          file: `${PICS}\\b.png`,
          error: `Destination already exists and was not replaced: ${PICS}\\b.jpg`,
        },
      ],
    });
    // The reported failure is not enough; the file has to hold its old content.
    expect(pc.read(`${PICS}\\b.jpg`)).toBe('mine');
  });

  it('closes its worker page once done, and at once when the run is stopped mid-batch', async () => {
    const stop = new AbortController();
    const base = sandbox();
    const counting = countingShell(base.ctx.shell);
    // Both runs below share this shell and this signal, so the counts add up and the stop must not
    // come before the second run.
    const ctx = { ...base.ctx, shell: counting.shell, signal: stop.signal };
    for (let i = 1; i <= 6; i++) {
      base.pc.write(`${PICS}\\p${i}.png`, makePng(800, 600, gradient));
    }
    const plan = await convertImagesTool.plan({ folder: PICS, to_format: 'jpg' }, ctx);
    await plan.execute();
    // Six pictures go through one worker page, not one page each.
    expect([counting.opened(), counting.closed()]).toEqual([1, 1]);

    // The folder now also holds the six JPEGs of the first run, so this plan covers twelve
    // pictures and has plenty left to do when the stop comes.
    const again = await convertImagesTool.plan({ folder: PICS, to_format: 'webp' }, ctx);
    // Left without `await` so that the test can stop the run while it is going.
    const running = again.execute();
    // Stop as soon as the first new picture is there, while the next one is on its way.
    while (!base.pc.exists(`${PICS}\\p1.webp`)) {
      // Hands control back between looks at the disk; a loop without a wait would keep the run
      // from getting any further.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    stop.abort();
    // A stopped run does not reject: it returns what was finished so far, and the picture cut off
    // in the middle is not listed as failed.
    const output = (await running) as { converted: number; failed?: unknown };
    expect(output.converted).toBeLessThan(6);
    expect(output.failed).toBeUndefined();
    // The totals include the first run. The stopped one closed its page too, and the double close
    // counts once.
    expect([counting.opened(), counting.closed()]).toEqual([2, 2]);
    // The files on the disk match the reported count, so nothing half-written is left and nothing
    // was added after the stop.
    expect(base.pc.list(PICS).filter((name) => name.endsWith('.webp'))).toHaveLength(output.converted);
  });
});

/** Where a picture was drawn on a page, in points from the bottom left. */
interface Drawn {
  readonly x: number;
  readonly y: number;
  /**
   * The size as drawn on the page, after scaling; it is not the picture's size in pixels.
   */
  readonly w: number;
  readonly h: number;
}

/** The pages of a PDF: size in points and where each picture was drawn, from its drawing operators. */
async function pdfPages(bytes: Buffer): Promise<{ width: number; height: number; images: Drawn[] }[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the memory it is given, so it gets a copy and the caller's buffer stays
  // usable.
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages = [];
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      // `view` holds the corners of the page box as left, bottom, right, top. The last two are
      // width and height as long as the box starts at 0, 0.
      const [, , width, height] = page.view;
      const { fnArray, argsArray } = await page.getOperatorList();
      // Follow the transformation matrix through save, restore and transform to where images land.
      type Matrix = [number, number, number, number, number, number];
      // Combines two matrices of six numbers so that `n` applies first and `m` after it; swapping
      // them gives wrong positions. With a scale of 0.75 as `m` and a 200 x 100 placement at 10,
      // 20 as `n`, the result is 150 x 75 at 7.5, 15.
      const multiply = (m: Matrix, n: Matrix): Matrix => [
        m[0] * n[0] + m[2] * n[1],
        m[1] * n[0] + m[3] * n[1],
        m[0] * n[2] + m[2] * n[3],
        m[1] * n[2] + m[3] * n[3],
        m[0] * n[4] + m[2] * n[5] + m[4],
        m[1] * n[4] + m[3] * n[5] + m[5],
      ];
      // The identity matrix: nothing is scaled or moved until a transform says so. It starts anew
      // on each page.
      let matrix: Matrix = [1, 0, 0, 1, 0, 0];
      const saved: Matrix[] = [];
      const images: Drawn[] = [];
      for (const [i, fn] of fnArray.entries()) {
        if (fn === pdfjs.OPS.save) {
          saved.push(matrix);
        } else if (fn === pdfjs.OPS.restore) {
          // A restore without a matching save leaves the matrix as it is.
          matrix = saved.pop() ?? matrix;
        } else if (fn === pdfjs.OPS.transform) {
          // A PDF transform works inside the ones before it, so the new matrix goes second.
          matrix = multiply(matrix, argsArray[i] as Matrix);
        } else if (fn === pdfjs.OPS.paintImageXObject) {
          // PDF paints an image into a square of side 1, so the matrix alone gives the drawn size
          // and the lower left corner. Reading the size from entries 0 and 3 holds while pictures
          // are not rotated.
          images.push({ x: matrix[4], y: matrix[5], w: matrix[0], h: matrix[3] });
        }
      }
      pages.push({ width: width!, height: height!, images });
    }
  } finally {
    // Also runs when a page cannot be read, so a failed check does not leave the document open.
    await document.destroy();
  }
  return pages;
}

describe('images_to_pdf', () => {
  it('puts three pictures on three pages of the chosen size, each centred within its margins', async () => {
    const { pc, ctx } = sandbox();
    // Sorted as plain text, "scan 10" would come before "scan 2"; the plan has to order the names
    // by their numbers, 1, 2, 10.
    pc.write(`${DOCS}\\Scans\\scan 10.jpg`, makeJpeg({ width: 2480, height: 3508, paint: gradient }));
    pc.write(`${DOCS}\\Scans\\scan 2.png`, makePng(200, 100, red));
    pc.write(`${DOCS}\\Scans\\scan 1.jpg`, makeJpeg({ width: 3000, height: 1000, paint: gradient }));
    const plan = await imagesToPdfTool.plan({ folder: `${DOCS}\\Scans`, page_size: 'Letter' }, ctx);
    expect(plan.summary).toBe('Make a PDF of 3 pictures: Scans pictures.pdf');
    expect(plan.details).toEqual([
      `New file: ${DOCS}\\Scans\\Scans pictures.pdf`,
      'Page size: Letter, one picture per page, in this order:',
      '1. scan 1.jpg',
      '2. scan 2.png',
      '3. scan 10.jpg',
    ]);
    const output = await plan.execute();
    expect(output).toMatchObject({ created: `${DOCS}\\Scans\\Scans pictures.pdf`, pages: 3 });
    const pdf = bytesOf(pc, `${DOCS}\\Scans\\Scans pictures.pdf`);
    expect((output as { size: string }).size).toMatch(/ (KB|MB)$/);
    const pages = await pdfPages(pdf);
    // Letter is 8.5 x 11 inches, at 72 points to the inch 612 x 792.
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [612, 792],
      [612, 792],
      [612, 792],
    ]);
    // The 10 mm padding of a page in points, about 28.3.
    const margin = (10 / 25.4) * 72;
    // The pages follow the planned order: scan 1 is wide, scan 2 small, scan 10 tall.
    const [wide, small, tall] = pages.map((page) => page.images[0]!) as [Drawn, Drawn, Drawn];
    // The wide scan fills the padded width; the tall one the padded height.
    expect(wide.w).toBeCloseTo(612 - 2 * margin, 0);
    // At the full padded width of about 555 points this scan would be about 785 high, more than
    // the 735 there are, so its height sets the scale.
    expect(tall.h).toBeCloseTo(792 - 2 * margin, 0);
    // The small picture keeps its natural size, 200 x 100 CSS pixels, in the middle of its page.
    expect([small.w, small.h]).toEqual([expect.closeTo(150, 0), expect.closeTo(75, 0)]);
    // The corner plus half the size is the picture's centre, which has to meet the page's centre
    // at 306, 396. A precision of 0 digits allows a difference of less than half a point.
    expect(small.x + small.w / 2).toBeCloseTo(306, 0);
    expect(small.y + small.h / 2).toBeCloseTo(396, 0);
    for (const image of [wide, tall]) {
      expect(image.x + image.w / 2).toBeCloseTo(306, 0);
      expect(image.y + image.h / 2).toBeCloseTo(396, 0);
    }
  });

  it('prints A4 unless Letter is asked for, and names the PDF after the folder or the output given', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${PICS}\\Holiday\\beach.png`, makePng(64, 48, red));
    // Takes the default name, so the new PDF has to move on to the number 2.
    pc.write(`${PICS}\\Holiday\\Holiday pictures.pdf`, 'an older one');
    const first = await runTool(
      imagesToPdfTool,
      { folder: `${PICS}\\Holiday`, match: '*.png', page_size: 'a4' },
      ctx,
    );
    expect(first.output).toMatchObject({ created: `${PICS}\\Holiday\\Holiday pictures (2).pdf`, pages: 1 });
    expect(first.plan.summary).toBe('Make a PDF of 1 picture: Holiday pictures (2).pdf');
    const pages = await pdfPages(bytesOf(pc, `${PICS}\\Holiday\\Holiday pictures (2).pdf`));
    // 210 x 297 mm is 595.28 x 841.89 points, hence the rounding.
    expect(pages.map(({ width, height }) => [Math.round(width), Math.round(height)])).toEqual([[595, 842]]);

    // The output is given without an extension and in a folder that does not exist yet; `.pdf` is
    // added and the folder is made.
    const named = await runTool(
      imagesToPdfTool,
      { files: [`${PICS}\\Holiday\\beach.png`], output: `${DOCS}\\Trips\\Beach` },
      ctx,
    );
    expect(named.output).toMatchObject({ created: `${DOCS}\\Trips\\Beach.pdf` });
    expect(pc.read(`${PICS}\\Holiday\\Holiday pictures.pdf`)).toBe('an older one');
  });

  it('fails the whole call for a picture that does not decode, naming it, and writes nothing', async () => {
    const base = sandbox();
    const counting = countingShell(base.ctx.shell);
    const ctx = { ...base.ctx, shell: counting.shell };
    // A good picture that comes first, so one page is already laid out when the second picture
    // fails.
    base.pc.write(`${PICS}\\a.png`, makePng(20, 20, red));
    base.pc.write(`${PICS}\\b.jpg`, 'not a photo at all');
    // The plan succeeds, because `b.jpg` has an accepted extension; its content is first looked at
    // during execution.
    const plan = await imagesToPdfTool.plan({ folder: PICS }, ctx);
    await expect(plan.execute()).rejects.toThrow(
      new Error('b.jpg could not be read as a picture; it may be damaged or not really a picture.'),
    );
    // No PDF of the pages that did work is left behind.
    expect(base.pc.list(PICS)).toEqual(['a.png', 'b.jpg']);
    // The worker has to be closed on the failing path as well.
    expect([counting.opened(), counting.closed()]).toEqual([1, 1]);
  });

  // Files matched by the pattern but not usable are refused by name, not skipped, so `*.txt` gets
  // a different answer from `*.gif`, which matches nothing. In the last case the picture is fine
  // and the output folder alone is at fault.
  it.each([
    [{ folder: PICS, match: '*.heic' }, 'IMG_1.heic: HEIC photos (iPhone) can'],
    [{ folder: PICS, match: '*.txt' }, 'notes.txt is not a supported picture'],
    [{ folder: PICS, match: '*.gif' }, 'No matching files.'],
    [{ files: [`${PICS}\\a.png`], output: 'C:\\Windows\\a.pdf' }, 'Access denied'],
  ])('refuses %j before anything is written', async (args, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${PICS}\\a.png`, makePng(20, 20, red));
    pc.write(`${PICS}\\IMG_1.heic`, 'heic');
    pc.write(`${PICS}\\notes.txt`, 'text');
    // `execute` is not called here, so the refusal has to come from planning.
    await expect(imagesToPdfTool.plan(args, ctx)).rejects.toThrow(message);
  });
});
