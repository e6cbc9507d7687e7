import { inflateSync } from 'node:zlib';

/**
 * The lines of text a PDF shows, read back from its content streams: each text drawing (`Tj`) of
 * the standard fonts, as its hex or literal string, in the order drawn. Enough to check what an
 * invoice says without a PDF reader.
 */
export function pdfText(bytes: Uint8Array): string[] {
  const data = Buffer.from(bytes);
  const latin = data.toString('latin1');
  const lines: string[] = [];
  const streamAt = /stream\r?\n/g;
  for (let m = streamAt.exec(latin); m; m = streamAt.exec(latin)) {
    const start = m.index + m[0].length;
    const end = latin.indexOf('endstream', start);
    if (end < 0) break;
    const raw = data.subarray(start, end);
    let content: string;
    try {
      content = inflateSync(raw).toString('latin1');
    } catch {
      content = raw.toString('latin1');
    }
    for (const t of content.matchAll(/(?:<([0-9A-Fa-f]*)>|\(((?:\\.|[^\\)])*)\))\s*Tj/g)) {
      lines.push(
        t[1] !== undefined ? Buffer.from(t[1], 'hex').toString('latin1') : t[2].replace(/\\([()\\])/g, '$1'),
      );
    }
    streamAt.lastIndex = end;
  }
  return lines;
}
