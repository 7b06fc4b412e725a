// Offering the receipt's picture: the system share sheet where it takes files, else a download.

export interface SharePort {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

export type Offered = 'shared' | 'downloaded' | 'cancelled';

export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), 'image/png');
  });
}

export async function offerPicture(
  png: Blob,
  fileName: string,
  port: SharePort = navigator,
  doc: Document = document,
): Promise<Offered> {
  const file = new File([png], fileName, { type: 'image/png' });
  if (port.share && port.canShare?.({ files: [file] })) {
    try {
      await port.share({ files: [file], title: 'إيصال دفع' });
      return 'shared';
    } catch (error) {
      // Closing the sheet is a choice, not a failure; anything else falls back to the download.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(png);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
