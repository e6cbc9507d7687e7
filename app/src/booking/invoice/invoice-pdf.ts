/*
 * Draws an invoice onto a single A4 page and answers the PDF's bytes. The layout runs from top to
 * bottom through one shared height, y: the drawing helpers write at its current value and the code
 * between them lowers it, so the order of the statements is the order on the page. Text is reduced
 * to what the standard fonts can write before it is measured or drawn.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Invoice } from './invoice';

// The standard PDF fonts write WinAnsi only: Latin letters and the usual punctuation. What else a
// text holds (a name in another script) is written as "?" rather than lost with the whole invoice.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
/**
 * Spreading the string walks whole code points, so an emoji becomes one "?" and not two. Tabs and
 * line feeds turn into spaces, "é" (0xE9) passes by its range and "€" through the extra set.
 */
const writable = (text: string) =>
  [...text]
    .map((c) => {
      const code = c.codePointAt(0)!;
      if (code === 9 || code === 10) return ' ';
      return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(c)
        ? c
        : '?';
    })
    .join('');

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const INK = rgb(0.12, 0.14, 0.16);
const MUTED = rgb(0.37, 0.38, 0.39);
const ACCENT = rgb(0.12, 0.44, 0.36);

/** Splits a text into lines that fit a width. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Cleaning comes before measuring because a standard font throws on a character it cannot
  // encode.
  for (const word of writable(text).split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    // A word wider than the line is not broken; it gets a line of its own. The check for an empty
    // line keeps a blank one from being pushed before it.
    if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  // An empty text still gives one blank line, so callers draw and step down at least once.
  return lines.length ? lines : [''];
}

/** The invoice as a one-page A4 PDF. */
export async function invoicePdf(invoice: Invoice): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${invoice.title} ${invoice.number}`);
  doc.setAuthor(writable(invoice.supplier.name));
  doc.setCreator('Tarvello');
  const page: PDFPage = doc.addPage([A4.width, A4.height]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const right = A4.width - MARGIN;
  // PDF heights count from the bottom edge, so the start is 841.89 - 48 = 793.89 and moving down
  // means subtracting.
  let y = A4.height - MARGIN;

  const text = (t: string, x: number, size = 10, font = regular, color = INK) =>
    page.drawText(writable(t), { x, y, size, font, color });
  const rightText = (t: string, size = 10, font = regular, color = INK) => {
    // Measures the same cleaned text that is drawn, or the right edges would not line up. A text
    // 60 points wide starts at 547.28 - 60 = 487.28.
    const w = font.widthOfTextAtSize(writable(t), size);
    page.drawText(writable(t), { x: right - w, y, size, font, color });
  };
  const rule = (color = rgb(0.84, 0.86, 0.89), thickness = 0.8) =>
    page.drawLine({ start: { x: MARGIN, y }, end: { x: right, y }, thickness, color });

  text(invoice.supplier.name, MARGIN, 16, bold, ACCENT);
  rightText(invoice.title, 14, bold);
  y -= 16;
  for (const line of wrap(invoice.supplier.address, regular, 9, 300)) {
    text(line, MARGIN, 9, regular, MUTED);
    y -= 12;
  }
  text(`GSTIN: ${invoice.supplier.gstin}`, MARGIN, 9);
  y -= 12;
  text(`State: ${invoice.supplier.state}`, MARGIN, 9);
  y -= 8;
  rule(ACCENT, 1.5);
  y -= 18;

  // The value starts 90 points after its label, and y is left on the last line written, so the
  // caller makes the step to the next row. With x 48 and width 250 the value fills 138 to 298,
  // short of the second column at 320.
  const pair = (label: string, value: string, x: number, width: number) => {
    text(label, x, 9, regular, MUTED);
    let first = true;
    for (const line of wrap(value, regular, 10, width - 90)) {
      if (!first) y -= 13;
      first = false;
      // Drawn directly, since wrap has already cleaned the line.
      page.drawText(line, { x: x + 90, y, size: 10, font: regular, color: INK });
    }
  };
  pair('Invoice number', invoice.number, MARGIN, 250);
  pair('Invoice date', invoice.date, 320, 230);
  y -= 14;
  pair('Customer', invoice.customer, MARGIN, 250);
  pair('Place of supply', invoice.placeOfSupply, 320, 230);
  y -= 20;
  for (const [label, value] of invoice.facts) {
    pair(label, value, MARGIN, right - MARGIN);
    y -= 14;
  }
  y -= 6;
  rule();
  y -= 18;
  for (const line of invoice.lines) {
    text(line.label, MARGIN, line.strong ? 12 : 10, line.strong ? bold : regular);
    rightText(line.amount, line.strong ? 12 : 10, line.strong ? bold : regular);
    // A plain line takes 6 + 14 = 20 points with a rule between the steps; a strong one takes 8 +
    // 16 = 24 and has no rule.
    y -= line.strong ? 8 : 6;
    if (!line.strong) rule();
    y -= line.strong ? 16 : 14;
  }
  for (const line of wrap(`Amount in words: ${invoice.totalInWords}`, regular, 10, right - MARGIN)) {
    text(line, MARGIN, 10);
    y -= 14;
  }
  y -= 6;
  text(`Payment: ${invoice.paid}`, MARGIN, 11, bold, invoice.paid === 'Paid' ? ACCENT : rgb(0.7, 0.2, 0.1));
  y -= 22;
  if (invoice.warning) {
    text(invoice.warning, MARGIN, 9, bold, rgb(0.7, 0.2, 0.1));
    y -= 14;
  }
  text(
    'Amounts in Indian rupees. This invoice is made from the bill of the ride.',
    MARGIN,
    8,
    regular,
    MUTED,
  );
  return doc.save();
}
