// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offerPicture, type SharePort } from './share.js';

/**
 * The bytes are only wrapped in a File or an object URL, never decoded, so they need not form a
 * whole picture.
 */
const png = new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], { type: 'image/png' });

describe('offering the receipt picture', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    // Both URL functions are replaced, so the link gets a fixed address and the revocation that
    // runs a minute later does nothing.
    URL.createObjectURL = () => 'blob:receipt';
    URL.revokeObjectURL = () => undefined;
    // Records the file name instead of following the link. It is a plain function, not an arrow,
    // because `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });

  it.each<{ name: string; canShare?: boolean; share?: () => Promise<void>; outcome: string; downloaded: string[] }>([
    {
      name: 'the share sheet takes files',
      canShare: true,
      share: () => Promise.resolve(),
      outcome: 'shared',
      downloaded: [],
    },
    {
      name: 'sharing exists but not for files',
      canShare: false,
      share: () => Promise.resolve(),
      outcome: 'downloaded',
      downloaded: ['receipt-K7-0042.png'],
    },
    { name: 'no Web Share at all', outcome: 'downloaded', downloaded: ['receipt-K7-0042.png'] },
    {
      name: 'the sheet is closed without choosing',
      canShare: true,
      // The error's name decides the outcome: AbortError ends as cancelled, while the
      // NotAllowedError of the next case falls through to the download.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      outcome: 'cancelled',
      downloaded: [],
    },
    {
      name: 'the sheet fails',
      canShare: true,
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      outcome: 'downloaded',
      downloaded: ['receipt-K7-0042.png'],
    },
  ])('$name: $outcome', async ({ canShare, share, outcome, downloaded }) => {
    const shared: File[][] = [];
    // Methods a case does not give are left out altogether, so "no Web Share at all" passes an
    // empty object; passing a port also keeps the default, navigator, out of the test.
    const port: SharePort = {
      ...(canShare === undefined ? {} : { canShare: () => canShare }),
      ...(share
        ? {
            share: (data: { files: File[] }) => {
              // Kept before the case's own promise settles, so the files handed over can be
              // compared afterwards.
              shared.push(data.files);
              return share();
            },
          }
        : {}),
    };
    expect(await offerPicture(png, 'receipt-K7-0042.png', port)).toBe(outcome);
    expect(downloads).toEqual(downloaded);
    if (outcome === 'shared')
      expect(shared[0]?.map((f) => [f.name, f.type])).toEqual([['receipt-K7-0042.png', 'image/png']]);
  });
});
