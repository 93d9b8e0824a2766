/**
 * The picture tools on pictures of the size phones take. `convert_images` shrinks 50 generated
 * 12-megapixel JPEGs to a longest side of 1600 at quality 85, against ImageMagick's
 * `convert -resize 1600x1600 -quality 85` on the same files (goal: at most 2x its time), and says
 * where the time goes; `images_to_pdf` puts 100 such pictures into one PDF. ImageMagick is
 * installed with apt-get when it is missing. Run with `npx tsx scripts/benchImages.ts`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { formatSize } from '../common/format.js';
import { readImage } from '../main/tools/images/imageFiles.js';
import { CONVERT_IN_PAGE } from '../main/tools/images/imagePageScripts.js';
import { convertImagesTool, imagesToPdfTool } from '../main/tools/images/images.js';
import { makeSandboxPc } from '../test/sandboxPc.js';
import { makeToolContext } from '../test/toolContext.js';

const PHOTOS = 50;
/**
 * Twice `PHOTOS`, so that each photo goes into the PDF two times.
 */
const PDF_PICTURES = 100;
/**
 * 4000x3000 is 12 megapixels at 4:3, so a longest side of 1600 gives 1600x1200. The scale probe
 * below has that size written out and must change along with these constants.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
const LONGEST = 1600;
const QUALITY = 85;
/** Debian's ImageMagick, by its full path: another `convert` may come first on the search path. */
const IMAGEMAGICK = '/usr/bin/convert';

function ensureImageMagick(): void {
  if (existsSync(IMAGEMAGICK)) {
    return;
  }
  console.log('ImageMagick is missing; installing it with apt-get (Debian package imagemagick).');
  // The status is null when `apt-get` cannot be started, which the comparisons with 0 treat as a
  // failed installation.
  const install = (): number | null =>
    spawnSync('apt-get', ['install', '-y', 'imagemagick'], { stdio: 'ignore' }).status;
  // Tries the package lists already on the machine first and refreshes them only when that fails.
  if (install() !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    if (install() !== 0 || !existsSync(IMAGEMAGICK)) {
      throw new Error('ImageMagick could not be installed; run: apt-get install -y imagemagick');
    }
  }
}

/** A photo-like picture: a colour gradient, grain and soft discs, so that JPEG has real work to do. */
const PHOTO_IN_PAGE = `async (width, height, seed) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, 'hsl(' + ((seed * 37) % 360) + ', 70%, 55%)');
  gradient.addColorStop(1, '#123');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  let state = (seed * 2654435761) >>> 0;
  const next = () => (state = (state * 1664525 + 1013904223) >>> 0);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = ((next() >>> 24) - 128) >> 2;
    image.data[i] += grain;
    image.data[i + 1] += grain;
    image.data[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  for (let disc = 0; disc < 200; disc++) {
    const r = next();
    context.fillStyle = 'hsla(' + (r % 360) + ', 60%, 50%, 0.5)';
    context.beginPath();
    context.arc(r % width, (r >>> 8) % height, (r >>> 16) % 300, 0, 7);
    context.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer()).toBase64();
}`;

/** What each part of the conversion costs in the page, found by running longer and longer parts of it. */
const TRANSFER_IN_PAGE = '(picture) => picture.length';
/**
 * Includes the transfer and the Base64 decoding in the page, so the caller subtracts the transfer
 * time. Closing the bitmap frees its pixels before the next photo.
 */
const DECODE_IN_PAGE = `async (picture, type) => {
  const bitmap = await createImageBitmap(new Blob([Uint8Array.fromBase64(picture)], { type }));
  bitmap.close();
}`;
/**
 * Repeats the decoding and then draws at the small size. Reading back one pixel forces the drawing
 * to be finished, which the canvas could otherwise put off until after the measured time.
 */
const SCALE_IN_PAGE = `async (picture, type, width, height) => {
  const bitmap = await createImageBitmap(new Blob([Uint8Array.fromBase64(picture)], { type }));
  const context = new OffscreenCanvas(width, height).getContext('2d');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  context.getImageData(0, 0, 1, 1);
  bitmap.close();
}`;

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const time = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

// Comes before the sandbox is made, so a failed installation leaves nothing to clean up.
ensureImageMagick();
const pc = makeSandboxPc({ seed: false });
try {
  const pictures = `${pc.folders.pictures}\\Bench`;
  const ctx = makeToolContext(pc, { allowedFolders: [pc.folders.pictures] });
  const folder = pc.hostPath(pictures);
  mkdirSync(folder, { recursive: true });

  console.log(`Making ${PHOTOS} photos of ${WIDTH}x${HEIGHT} pixels...`);
  // This worker only makes the photos and is closed before the first measurement, so it takes no
  // resources from the conversions.
  const maker = await ctx.shell.openWorker();
  try {
    for (let i = 1; i <= PHOTOS; i++) {
      // The index is the seed, so each photo differs from the others. The picture comes back from
      // the page as Base64 text.
      const data = (await maker.run(PHOTO_IN_PAGE, [WIDTH, HEIGHT, i])) as string;
      // Padding to four digits makes the sorted order of the names the numeric one.
      writeFileSync(join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`), Buffer.from(data, 'base64'));
    }
  } finally {
    await maker.close();
  }
  // Must be read before `Small`, `Probe` and `Many` are created in this folder, or their names
  // would be taken for photos.
  const names = readdirSync(folder).sort();
  const bytes = names.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  console.log(`${names.length} photos, ${formatSize(bytes)} together`);

  // ImageMagick, one file after another, as a user's script would run it.
  const magickOut = join(pc.root, 'magick');
  mkdirSync(magickOut);
  // Starts one process per photo and counts its start-up. A failing `convert` throws and ends the
  // run. The size is a box to fit into, so the proportions are kept.
  const magick = await time(() => {
    for (const name of names) {
      execFileSync(IMAGEMAGICK, [
        join(folder, name),
        '-resize',
        `${LONGEST}x${LONGEST}`,
        '-quality',
        String(QUALITY),
        join(magickOut, name),
      ]);
    }
    // `time` expects a promise, although the work above has already finished at this point.
    return Promise.resolve();
  });

  // Planned outside the timing, so the comparison with ImageMagick covers the execution alone.
  const plan = await convertImagesTool.plan(
    { folder: pictures, max_size: LONGEST, quality: QUALITY, output_folder: `${pictures}\\Small` },
    ctx,
  );
  let output: unknown;
  const ours = await time(async () => {
    output = await plan.execute();
  });
  const converted = (output as { converted: number }).converted;
  // A run that skipped photos would look faster than it is, so a short count ends the benchmark
  // before a ratio is printed.
  if (converted !== names.length) {
    throw new Error(`convert_images converted ${converted} of ${names.length}: ${JSON.stringify(output)}`);
  }
  // 60 s against 40 s is 1.50x and meets the goal. The unrounded value decides, so 2.004 prints as
  // 2.00x and still counts as not met.
  const ratio = ours / magick;
  console.log(
    `convert_images: ${seconds(ours)} for ${converted} photos; ImageMagick convert: ${seconds(magick)}; ` +
      `ratio ${ratio.toFixed(2)}x (goal at most 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );

  // Where the time goes, per photo, on the same files in one page.
  const stages = { base64: 0, transfer: 0, decode: 0, scale: 0, encode: 0, write: 0 };
  const probe = `${pictures}\\Probe`;
  await ctx.host.fs.mkdir(probe);
  const worker = await ctx.shell.openWorker();
  try {
    // Each photo goes through all stages before the next one, in one worker, so opening a page is
    // not part of any stage.
    for (const name of names) {
      const path = `${pictures}\\${name}`;
      let picture = '';
      stages.base64 += await time(async () => {
        picture = await readImage(ctx.host, path);
      });
      // The next four runs send the same picture and each does more than the one before: transfer,
      // then decoding, then scaling, then the tool's whole conversion script.
      const transfer = await time(() => worker.run(TRANSFER_IN_PAGE, [picture]));
      const decode = await time(() => worker.run(DECODE_IN_PAGE, [picture, 'image/jpeg']));
      const scale = await time(() => worker.run(SCALE_IN_PAGE, [picture, 'image/jpeg', 1600, 1200]));
      let result: { data: string } | undefined;
      const whole = await time(async () => {
        result = (await worker.run(CONVERT_IN_PAGE, [
          picture,
          'image/jpeg',
          'image/jpeg',
          LONGEST,
          QUALITY,
          name,
        ])) as {
          data: string;
        };
      });
      // Each stage is the difference from the shorter run before it. Runs of 20, 120, 180 and 260
      // ms give transfer 20, decode 100, scale 60 and encode 80, which add up to 260 again. As
      // these are separate runs, noise can shift time between stages.
      stages.transfer += transfer;
      stages.decode += decode - transfer;
      stages.scale += scale - decode;
      stages.encode += whole - scale;
      // Also covers turning the returned Base64 text into bytes.
      stages.write += await time(() =>
        ctx.host.fs.writeFile(`${probe}\\${name}`, Buffer.from(result!.data, 'base64')),
      );
    }
  } finally {
    await worker.close();
  }
  // An average over the photos, as the stages hold sums.
  const perPhoto = (ms: number): string => `${(ms / names.length).toFixed(0)} ms`;
  console.log(
    `per photo: read and Base64 ${perPhoto(stages.base64)}, to the page ${perPhoto(stages.transfer)}, ` +
      `decode ${perPhoto(stages.decode)}, scale ${perPhoto(stages.scale)}, ` +
      `encode and back ${perPhoto(stages.encode)}, write ${perPhoto(stages.write)}`,
  );

  // A PDF of 100 photos: each photo twice, under names of their own.
  const many = `${pictures}\\Many`;
  mkdirSync(pc.hostPath(many), { recursive: true });
  // The index wraps around the list: with 50 photos, i = 50 takes the first one again and names it
  // `scan 51.jpg`.
  for (let i = 0; i < PDF_PICTURES; i++) {
    copyFileSync(join(folder, names[i % names.length]!), join(pc.hostPath(many), `scan ${i + 1}.jpg`));
  }
  const pdfPlan = await imagesToPdfTool.plan({ folder: many }, ctx);
  let pdf: unknown;
  const pdfTime = await time(async () => {
    pdf = await pdfPlan.execute();
  });
  const { pages, size, created } = pdf as { pages: number; size: string; created: string };
  // Summed after the PDF is made, so the filter on `.jpg` keeps a PDF written to the same folder
  // out of the total.
  const pictureBytes = readdirSync(pc.hostPath(many))
    .filter((name) => name.endsWith('.jpg'))
    .reduce((sum, name) => sum + statSync(join(pc.hostPath(many), name)).size, 0);
  // The last figure compares the PDF's bytes with those of its pictures: near 1.00x means that the
  // PDF adds little to them.
  console.log(
    `images_to_pdf: ${pages} photos (${formatSize(pictureBytes)}) in ${seconds(pdfTime)}; ` +
      `PDF ${size} (${(readFileSync(pc.hostPath(created)).length / pictureBytes).toFixed(2)}x the pictures)`,
  );
} finally {
  pc.dispose();
}
