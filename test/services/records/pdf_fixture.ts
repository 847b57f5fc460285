// Small PDF files made here for the tests: pages of Chinese text in the standard CJK font STSong-Light
// with the UniGB-UCS2-H encoding (no font embedded, so reading the text needs pdf.js's CMaps), and
// a file that asks for a password. Plain TypeScript, so a browser test page can make them too.

/** One page: its lines, or none for a page without text. */
export type FixturePage = readonly string[];

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function ucs2Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return hex;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A PDF of objects 1..n (bodies given), with a correct cross-reference table. */
function assemble(bodies: readonly string[], trailerExtra = ''): Uint8Array {
  const parts: Uint8Array[] = [latin1('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')];
  const offsets: number[] = [];
  let at = parts[0]!.length;
  bodies.forEach((body, i) => {
    const bytes = latin1(`${i + 1} 0 obj\n${body}\nendobj\n`);
    offsets.push(at);
    parts.push(bytes);
    at += bytes.length;
  });
  let xref = `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${at}\n%%EOF\n`;
  parts.push(latin1(xref));
  return concat(parts);
}

/** The pages in order; every line of text is one text run on its own line. */
export function chinesePdf(pages: readonly FixturePage[], options: { encrypt?: boolean } = {}): Uint8Array {
  // Objects: 1 catalog, 2 pages, 3 font, 4 descendant font, 5 descriptor, then per page: page, contents.
  const pageRefs = pages.map((_, i) => `${6 + i * 2} 0 R`).join(' ');
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageRefs}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 5 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  pages.forEach((lines, i) => {
    const runs = lines.map((line, n) => `BT /F1 14 Tf 60 ${780 - n * 24} Td <${ucs2Hex(line)}> Tj ET`).join('\n');
    bodies.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${7 + i * 2} 0 R >>`);
    bodies.push(`<< /Length ${runs.length} >>\nstream\n${runs}\nendstream`);
  });
  if (!options.encrypt) return assemble(bodies);
  // A standard security handler whose check values match no empty password: a reader must ask for one.
  bodies.push(`<< /Filter /Standard /V 1 /R 2 /Length 40 /P -4 /O <${'4f'.repeat(32)}> /U <${'55'.repeat(32)}> >>`);
  return assemble(bodies, `/Encrypt ${bodies.length} 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>] `);
}
