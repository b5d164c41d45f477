// The PDF output of a laid-out document.
import { PDFDocument, ReadingDirection } from 'pdf-lib';
import type { PageFormat } from '../../platform/print';
import { DocFont } from './doc_font';
import { fontkitAdapter } from './fontkit_adapter';
import { type Block, type DrawnText, drawPage, type Frame, layDocument, type Theme } from './frame';
import { PdfSurface } from './surface';

export interface Built {
  readonly bytes: Uint8Array;
  readonly pages: readonly { readonly width: number; readonly height: number }[];
  readonly frame: Frame;
  readonly texts: readonly DrawnText[];
}

/** The PDF of a column of blocks, paged as `layDocument` lays it out. */
export async function buildDocument(
  theme: Theme,
  format: PageFormat,
  blocks: readonly Block[],
  title: string,
): Promise<Built> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.registerFontkit(fontkitAdapter as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  pdf.setTitle(title);
  pdf.catalog.getOrCreateViewerPreferences().setReadingDirection(ReadingDirection.R2L);
  const [regular, bold] = await Promise.all([
    pdf.embedFont(theme.fonts.files.regular, { subset: true }),
    pdf.embedFont(theme.fonts.files.bold, { subset: true }),
  ]);
  const layout = await layDocument(theme, format, blocks);
  const fonts = [new DocFont(regular, theme.regular), new DocFont(bold, theme.bold)] as const;
  layout.pages.forEach((p, i) => {
    const page = pdf.addPage([p.width, p.height]);
    drawPage(layout, i, new PdfSurface(page, fonts[0], fonts[1]));
  });
  const bytes = await pdf.save();
  return {
    bytes,
    pages: layout.pages.map((p) => ({ width: p.width, height: p.height })),
    frame: layout.frame,
    texts: layout.doc.texts,
  };
}
