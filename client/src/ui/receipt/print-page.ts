// The system print dialog with a page as wide as the roll, holding the receipt's picture alone.
import type { PaperWidth } from './draw.js';

const ROOT_ID = 'receipt-print';

/**
 * Puts the picture and its print rules on the page; answers how to take them off again. The page is as
 * tall as the picture (`heightMm`): a roll has no page length, and one page is one receipt.
 */
export function preparePrintPage(
  pngUrl: string,
  paper: PaperWidth,
  heightMm: number,
  doc: Document = document,
): () => void {
  doc.getElementById(ROOT_ID)?.remove();
  const root = doc.createElement('div');
  root.id = ROOT_ID;
  // A sheet built through the CSS object model: the page's content policy refuses inline style elements.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`
    #${ROOT_ID} { display: none; }
    @page { size: ${paper}mm ${heightMm.toFixed(1)}mm; margin: 0; }
    @media print {
      html, body { width: ${paper}mm; margin: 0; padding: 0; background: #fff; }
      body > *:not(#${ROOT_ID}) { display: none !important; }
      #${ROOT_ID} { display: block; }
      #${ROOT_ID} img { display: block; width: ${paper}mm; height: auto; }
    }`);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  const img = doc.createElement('img');
  img.src = pngUrl;
  img.alt = 'إيصال دفع';
  root.append(img);
  doc.body.append(root);
  return () => {
    root.remove();
    doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
  };
}

/** Opens the print dialog once the picture is ready, and tidies up after it closes. */
export async function printPicture(
  pngUrl: string,
  paper: PaperWidth,
  heightMm: number,
  win: Window = window,
): Promise<void> {
  const done = preparePrintPage(pngUrl, paper, heightMm, win.document);
  const img = win.document.querySelector<HTMLImageElement>(`#${ROOT_ID} img`);
  await img?.decode().catch(() => undefined);
  win.addEventListener('afterprint', done, { once: true });
  win.print();
}
