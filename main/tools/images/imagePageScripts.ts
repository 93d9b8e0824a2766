/**
 * The scripts the picture tools run inside a worker page, as source text: decoding, scaling and
 * encoding one picture on an off-screen canvas, and laying pictures out as pages for printing.
 * The page has no access to files or the system; pictures come and go as Base64 text.
 */

/** Base64 to bytes and back, natively where the browser has it and by hand where it is older. */
const BASE64 = `
const fromBase64 = (text) =>
  typeof Uint8Array.fromBase64 === 'function'
    ? Uint8Array.fromBase64(text)
    : Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const toBase64 = (bytes) => {
  if (typeof bytes.toBase64 === 'function') {
    return bytes.toBase64();
  }
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
};
const unreadable = (name) =>
  new Error(name + ' could not be read as a picture; it may be damaged or not really a picture.');
`;

/**
 * Converts one picture. Arguments: the picture as Base64, its type, the output type, the largest
 * side (0 keeps the size), the quality from 1 to 100 and the file name for messages. Yields the
 * new picture as Base64 with the source's and the new picture's width and height. An animated
 * picture gives its first frame; a picture is never enlarged; transparency becomes white in JPEG.
 */
export const CONVERT_IN_PAGE = `async (picture, type, outputType, largestSide, quality, name) => {
${BASE64}
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([fromBase64(picture)], { type }));
  } catch {
    throw unreadable(name);
  }
  try {
    const sourceWidth = bitmap.width;
    const sourceHeight = bitmap.height;
    const longer = Math.max(sourceWidth, sourceHeight);
    const factor = largestSide > 0 && longer > largestSide ? largestSide / longer : 1;
    const width = Math.max(1, Math.round(sourceWidth * factor));
    const height = Math.max(1, Math.round(sourceHeight * factor));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) {
      throw new Error(name + ' is too large to convert (' + width + 'x' + height + ' pixels).');
    }
    if (outputType === 'image/jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    let blob;
    try {
      blob = await canvas.convertToBlob({ type: outputType, quality: quality / 100 });
    } catch {
      throw new Error(name + ' is too large to convert (' + width + 'x' + height + ' pixels).');
    }
    // A browser that cannot write a type silently writes PNG instead.
    if (blob.type !== outputType) {
      throw new Error('This computer cannot write ' + outputType + ' pictures.');
    }
    const data = toBase64(new Uint8Array(await blob.arrayBuffer()));
    return { data, sourceWidth, sourceHeight, width, height };
  } finally {
    bitmap.close();
  }
}`;

/**
 * Adds one page per picture to the document, in order. Arguments: a list of {data (Base64),
 * type, name} and the page size, "Letter" (8.5 x 11 in) or anything else for A4 (210 x 297 mm).
 * Each page is exactly the page size with 10 mm padding and its picture centred, shown at most
 * as large as the padded area with its proportions kept and never enlarged; a page break follows
 * every page but the last. Waits until every picture is decoded; yields the number of pages the
 * document now has, so that pictures can arrive in several calls.
 */
export const PAGES_IN_PAGE = `async (pictures, pageSize) => {
${BASE64}
  const [width, height] = pageSize === 'Letter' ? ['8.5in', '11in'] : ['210mm', '297mm'];
  if (document.getElementById('pages') === null) {
    const style = document.createElement('style');
    style.id = 'pages';
    style.textContent = [
      '@page { size: ' + width + ' ' + height + '; margin: 0; }',
      'html, body { margin: 0; padding: 0; }',
      '.page { box-sizing: border-box; width: ' + width + '; height: ' + height + '; padding: 10mm;' +
        ' display: flex; align-items: center; justify-content: center; overflow: hidden; }',
      '.page:not(:last-child) { break-after: page; }',
      '.page img { display: block; min-width: 0; min-height: 0; max-width: 100%; max-height: 100%; object-fit: contain; }',
    ].join('\\n');
    document.head.append(style);
  }
  for (const { data, type, name } of pictures) {
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([fromBase64(data)], { type }));
    try {
      await image.decode();
    } catch {
      throw unreadable(name);
    }
    const page = document.createElement('div');
    page.className = 'page';
    page.append(image);
    document.body.append(page);
  }
  return document.querySelectorAll('.page').length;
}`;
