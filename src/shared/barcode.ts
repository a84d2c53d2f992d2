/** Code 39 barcodes of member numbers, drawn as SVG for the printed cards; a desk scanner types what it reads. */

/** The published Code 39 patterns: nine elements, bar first, 1 for a wide element and 0 for a narrow one. */
export const PATTERNS: Readonly<Record<string, string>> = Object.freeze({
  '0': '000110100', '1': '100100001', '2': '001100001', '3': '101100000', '4': '000110001',
  '5': '100110000', '6': '001110000', '7': '000100101', '8': '100100100', '9': '001100100',
  A: '100001001', B: '001001001', C: '101001000', D: '000011001', E: '100011000', F: '001011000',
  G: '000001101', H: '100001100', I: '001001100', J: '000011100', K: '100000011', L: '001000011',
  M: '101000010', N: '000010011', O: '100010010', P: '001010010', Q: '000000111', R: '100000110',
  S: '001000110', T: '000010110', U: '110000001', V: '011000001', W: '111000000', X: '010010001',
  Y: '110010000', Z: '011010000', '-': '010000101', '.': '110000100', ' ': '011000100', '*': '010010100',
  // In the published table but never drawn: a desk scanner set to full ASCII reads them as escapes.
  $: '010101000', '/': '010100010', '+': '010001010', '%': '000101010',
});

/** One element of a barcode: a bar or a space, its width in narrow units. */
interface Module { bar: boolean; width: number }

/** The text in capitals with everything but 0-9, A-Z, blank, full stop and hyphen removed; none gives empty text. */
export function clean(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).toUpperCase().replace(/[^0-9A-Z .-]/g, '');
}

/** The elements of the barcode of the cleaned text, framed by start and stop characters, a narrow gap between characters. */
export function modules(text: unknown): Module[] {
  const chars = ['*', ...clean(text), '*'];
  const out: Module[] = [];
  chars.forEach((c, i) => {
    const pattern = PATTERNS[c]!;
    for (let k = 0; k < 9; k++) out.push({ bar: k % 2 === 0, width: pattern[k] === '1' ? 3 : 1 });
    if (i < chars.length - 1) out.push({ bar: false, width: 1 });
  });
  return out;
}

/** The barcode as one SVG drawing, 10-unit quiet zones on both sides, stretching freely to the box it is drawn in. */
export function svg(text: unknown, opts: { height?: number; unit?: number } = {}): string {
  const height = opts.height ?? 40;
  const unit = opts.unit ?? 1.5;
  let x = 10 * unit;
  const bars: string[] = [];
  for (const m of modules(text)) {
    const w = m.width * unit;
    if (m.bar) bars.push(`M${x.toFixed(2)} 0h${w.toFixed(2)}v${height}h-${w.toFixed(2)}z`);
    x += w;
  }
  const width = (x + 10 * unit).toFixed(2);
  // One path instead of a rectangle per bar keeps 500 cards' worth of bars small.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="none">`
    + `<rect width="${width}" height="${height}" fill="#fff"/><path fill="#000" d="${bars.join('')}"/></svg>`;
}
