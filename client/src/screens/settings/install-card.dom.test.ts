// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInstallCard } from './install-card.js';

/**
 * Returns a list rather than a single id, so a comparison with one id also fails when two variants
 * are visible at once.
 */
const shown = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.install-variant')].filter((v) => !v.hidden).map((v) => v.id);

describe('the installation card', () => {
  // The card reads these globals from `window`, so one left behind would change which variant or
  // links the next test sees.
  afterEach(() => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    delete window.TARVOLT_CONFIG;
    window.deferredPrompt = null;
    document.body.replaceChildren();
  });

  it('is hidden whole inside the native shell', () => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    document.body.innerHTML = '<section id="pwa-install-card"></section>';
    const slot = document.getElementById('pwa-install-card')!;
    startInstallCard(slot);
    expect(slot.hidden).toBe(true);
    // The native shell path returns before anything is rendered, so the slot must be empty and not
    // merely hidden.
    expect(slot.childElementCount).toBe(0);
  });

  // Two links are expected because the android and the unsupported variants each hold one; the
  // query counts hidden elements too, so both are found although a single variant is showing.
  it.each([
    [true, 2],
    [false, 0],
  ])('with a package served (%s) offers its download %i times', (apkAvailable, links) => {
    window.TARVOLT_CONFIG = { apkAvailable };
    document.body.innerHTML = '<section id="pwa-install-card"></section>';
    startInstallCard(document.getElementById('pwa-install-card')!);
    expect(document.querySelectorAll('a[href="/api/download/apk"]')).toHaveLength(links);
    expect(document.body.textContent?.includes('أو يمكنك تحميل وتثبيت حزمة الـ APK')).toBe(apkAvailable);
    expect(document.querySelector('.card-title')?.textContent?.includes('APK')).toBe(apkAvailable);
  });

  it('shows one variant: unsupported, then one-tap install when an offer comes, used once', async () => {
    window.TARVOLT_CONFIG = { apkAvailable: true };
    document.body.innerHTML = '<section id="pwa-install-card"></section>';
    startInstallCard(document.getElementById('pwa-install-card')!);
    expect(shown()).toEqual(['pwa-install-unsupported']);
    expect(document.querySelector('a[href="/api/download/apk"]')?.getAttribute('download')).toBe('Tarvolt.apk');
    const prompt = vi.fn(() => Promise.resolve());
    // The offer has to be on `window` before the event is sent, because the handler takes it from
    // there and not from the event.
    window.deferredPrompt = Object.assign(new Event('beforeinstallprompt'), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(new Event('pwa-installable'));
    expect(shown()).toEqual(['pwa-install-android']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    (document.getElementById('btn-pwa-install-trigger') as HTMLButtonElement).click();
    // The click starts an async function that awaits the prompt and then the user's choice, so the
    // card changes only some microtasks later. With the offer used up, the variant falls back to
    // unsupported.
    await vi.waitFor(() => expect(shown()).toEqual(['pwa-install-unsupported']));
    expect(prompt).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('User response to the install prompt: accepted');
    expect(window.deferredPrompt).toBeNull();
  });
});
