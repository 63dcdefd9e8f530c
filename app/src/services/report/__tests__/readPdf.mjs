// Reads a PDF from standard input with pdfjs and prints what a reader sees, as JSON: the
// document information and, per page, its text runs with their position and size. The tests run
// it in a child process because pdfjs ships only as an ES module.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const data = new Uint8Array(Buffer.concat(chunks));
const doc = await getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;
const { info } = await doc.getMetadata();
const pages = [];
for (let n = 1; n <= doc.numPages; n++) {
  const page = await doc.getPage(n);
  const [, , , height] = page.view;
  const content = await page.getTextContent();
  // pdfjs hands out words; one drawn line of text is put back together from the words that
  // follow each other on the same baseline at the same size.
  const items = [];
  for (const item of content.items) {
    if (!('str' in item) || item.str === '') continue;
    // pdfjs bridges a wide gap between two texts with a blank as wide as the gap.
    const isGap =
      item.str.trim() === '' && item.width > 0.5 * Math.hypot(item.transform[2], item.transform[3]);
    if (isGap) {
      items.push(undefined);
      continue;
    }
    const x = item.transform[4];
    const y = height - item.transform[5];
    const size = Math.hypot(item.transform[2], item.transform[3]);
    const last = items[items.length - 1];
    if (
      last !== undefined &&
      Math.abs(last.y - y) < 0.01 &&
      Math.abs(last.size - size) < 0.01 &&
      Math.abs(last.end - x) < 0.5
    ) {
      last.str += item.str;
      last.end = x + item.width;
      continue;
    }
    items.push({ str: item.str, x, y, size, end: x + item.width });
  }
  const round = (n) => Math.round(n * 100) / 100;
  pages.push({
    width: page.view[2],
    height,
    items: items
      .filter((i) => i !== undefined && i.str.trim() !== '')
      .map((i) => ({ str: i.str.trim(), x: round(i.x), y: round(i.y), size: round(i.size) })),
  });
}
process.stdout.write(JSON.stringify({ info, pages }));
