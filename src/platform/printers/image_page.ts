// The system print dialog where the browser shows no PDF (Chrome on Android): the pages go
// into this document as images the size of the paper, shown only when printing, and the
// page itself is printed.
export interface PageImage {
  readonly png: Uint8Array;
  /** The paper the image covers, in millimetres. */
  readonly widthMm: number;
  readonly heightMm: number;
}

const ID = 'velmo-print-pages';
/** How long the pages stay for a dialog that prints later (Android prints after print() returns). */
const KEEP_MS = 10 * 60_000;

let last: { root: HTMLElement; urls: string[]; timer: ReturnType<typeof setTimeout> } | null = null;

export function discardPages(): void {
  if (!last) return;
  clearTimeout(last.timer);
  last.root.remove();
  for (const u of last.urls) URL.revokeObjectURL(u);
  last = null;
}

const mm = (n: number) => `${Math.round(n * 100) / 100}mm`;

/** The pages as the document's print view; resolves once the images are ready and the dialog was asked for. */
export async function printImages(title: string, pages: readonly PageImage[]): Promise<void> {
  discardPages();
  const root = document.createElement('div');
  root.id = ID;
  root.setAttribute('aria-hidden', 'true');
  const style = document.createElement('style');
  // Each page its own named page, so a roll's pages of different lengths keep their sizes.
  style.textContent = [
    `#${ID} { display: none; }`,
    '@media print {',
    `  body > *:not(#${ID}) { display: none !important; }`,
    `  #${ID} { display: block; }`,
    `  #${ID} img { display: block; margin: 0; }`,
    '  html, body { margin: 0 !important; padding: 0 !important; }',
    '}',
    ...pages.map((p, i) => `@page velmo-${i} { size: ${mm(p.widthMm)} ${mm(p.heightMm)}; margin: 0; }`),
    ...pages.map((_, i) => `#${ID} .p${i} { page: velmo-${i}; }`),
  ].join('\n');
  root.appendChild(style);
  const urls: string[] = [];
  const images = pages.map((p, i) => {
    const url = URL.createObjectURL(new Blob([p.png as BlobPart], { type: 'image/png' }));
    urls.push(url);
    const img = document.createElement('img');
    img.className = `p${i}`;
    img.alt = `${title} ${i + 1}`;
    img.style.width = mm(p.widthMm);
    img.style.height = mm(p.heightMm);
    img.src = url;
    root.appendChild(img);
    return img;
  });
  document.body.appendChild(root);
  last = { root, urls, timer: setTimeout(discardPages, KEEP_MS) };
  await Promise.all(images.map((img) => img.decode()));
  const before = document.title;
  document.title = title;
  try {
    window.print();
  } finally {
    document.title = before;
  }
}
