// The installation card: installed already, the one-tap install, the iPhone guide, or the APK only.
import { html, nothing, render } from 'lit-html';
import { apkAvailable } from '../../ui/apk-links.js';
import { isNativeShell } from '../../ui/native.js';
import { isAppleMobile } from '../../ui/messaging.js';

export type InstallVariant = 'installed' | 'ios' | 'android' | 'unsupported';

/**
 * Typed as a `Record` over the union, so a new variant does not compile until it has an id here.
 * Each id must also match an element in `cardTemplate`, since a missing element is skipped without
 * an error.
 */
const INSTALL_VARIANT_IDS: Record<InstallVariant, string> = {
  installed: 'pwa-installed-msg',
  android: 'pwa-install-android',
  ios: 'pwa-install-ios',
  unsupported: 'pwa-install-unsupported',
};

/**
 * Milliseconds until the second look, which picks up an offer that reached `window` after the
 * first look without an event.
 */
const RECHECK_AFTER_MS = 1000;
const APK_PATH = '/api/download/apk';

/** The platform's install offer as the screen uses it. */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: string }>;
}

/** First match wins: installed, an Apple phone or tablet, an offer held, else unsupported. */
export function installVariant(context: { standalone: boolean; userAgent: string; hasOffer: boolean }): InstallVariant {
  if (context.standalone) return 'installed';
  // Tested before the offer, so an iPhone gets the written steps even with `hasOffer` true; an
  // Android browser with an offer goes on to 'android', and without one to 'unsupported'.
  if (isAppleMobile(context.userAgent)) return 'ios';
  if (context.hasOffer) return 'android';
  return 'unsupported';
}

/**
 * The offer outlives the value on `window`: `initPwaInstallUI` only ever sets it, and `installNow`
 * is what clears it once used.
 */
let offer: InstallOffer | null = null;

const apkLink = (text: string) =>
  apkAvailable()
    ? html`<a class="btn btn-secondary apk-download-btn" href=${APK_PATH} download="Tarvolt.apk">${text}</a>`
    : nothing;

/**
 * All four variants are rendered hidden, and `initPwaInstallUI` then reveals one by its id. The
 * template is rendered once, so the APK texts and links keep the state that `apkAvailable` gave at
 * that moment.
 */
const cardTemplate = () => html`
  ${
    apkAvailable()
      ? html`
    <h2 class="card-title">📲 تثبيت التطبيق أو تحميل ملف الـ APK</h2>
    <p class="card-subtitle">قم بتثبيت تطبيق الفواتير كـ PWA أو قم بتحميل حزمة الـ APK مباشرة لجهاز الأندرويد الخاص بك.</p>`
      : html`
    <h2 class="card-title">📲 تثبيت التطبيق</h2>
    <p class="card-subtitle">ثبّت تطبيق الفواتير على شاشتك الرئيسية ليفتح كتطبيق مستقل ويعمل دون اتصال.</p>`
  }
  <div class="install-variant" id="pwa-installed-msg" hidden>
    <div class="install-icon" aria-hidden="true">🎉</div><p>التطبيق مثبت بالفعل على جهازك ويعمل كتطبيق مستقل!</p>
  </div>
  <div class="install-variant" id="pwa-install-android" hidden>
    <div class="install-icon" aria-hidden="true">📱</div>
    <h3>تثبيت التطبيق على جهاز الأندرويد أو الحاسوب</h3>
    <p>${apkAvailable() ? 'يمكنك تثبيت النظام كـ PWA على الشاشة الرئيسية، أو تحميل حزمة الـ APK مباشرة لتثبيته كتطبيق مستقل:' : 'يمكنك تثبيت النظام كـ PWA على الشاشة الرئيسية ليعمل كتطبيق مستقل:'}</p>
    <div class="card-actions">
      <button type="button" class="btn btn-primary" id="btn-pwa-install-trigger" @click=${() => {
        void installNow();
      }}>✨ تثبيت التطبيق الآن (PWA)</button>
      ${apkLink('🤖 تحميل ملف الـ APK للأندرويد')}
    </div>
  </div>
  <div class="install-variant" id="pwa-install-ios" hidden>
    <div class="install-icon" aria-hidden="true">🍏</div>
    <h3>خطوات التثبيت على أجهزة الـ iPhone (آيفون)</h3>
    <p>متصفح السفاري في الآيفون يتطلب تثبيت التطبيق يدوياً باتباع الخطوات التالية:</p>
    <ol class="install-steps">
      <li>افتح هذا الرابط في متصفح **Safari** الافتراضي للآيفون.</li>
      <li>اضغط على زر **مشاركة (Share)** <span aria-hidden="true">⎋</span> في شريط المتصفح السفلي.</li>
      <li>قم بالتمرير للأسفل واختر **إضافة إلى الشاشة الرئيسية (Add to Home Screen)**.</li>
      <li>اضغط على **إضافة (Add)** في الزاوية العلوية لتثبيته كـ تطبيق على هاتفك.</li>
    </ol>
  </div>
  <div class="install-variant" id="pwa-install-unsupported" hidden>
    <p>ℹ️ لتثبيت التطبيق كـ PWA، يرجى فتحه عبر متصفح **Google Chrome** (للأندرويد) أو **Safari** (للآيفون) ثم استخدام خيار "التثبيت".</p>
    ${apkAvailable() ? html`<p>أو يمكنك تحميل وتثبيت حزمة الـ APK للأندرويد مباشرة:</p>` : nothing}
    ${apkLink('📥 تحميل ملف الـ APK للأندرويد')}
  </div>`;

/**
 * Two signs of running as an installed app: the standard display-mode query, and the `standalone`
 * flag of Safari on iOS, which the DOM types lack, hence the cast. Where `matchMedia` is missing,
 * the chain yields undefined and the first test is simply false.
 */
const standalone = (): boolean =>
  window.matchMedia?.('(display-mode: standalone)').matches === true ||
  (navigator as { standalone?: boolean }).standalone === true;

/** Shows the one variant that fits now; keeps the captured offer for the install button. */
function initPwaInstallUI(): void {
  const held = (window.deferredPrompt as InstallOffer | null | undefined) ?? null;
  // An empty `window.deferredPrompt` leaves an offer captured earlier in place.
  if (held) offer = held;
  const shown = installVariant({ standalone: standalone(), userAgent: navigator.userAgent, hasOffer: offer !== null });
  // Sets `hidden` on every variant and not just the chosen one, so the variant shown before
  // disappears in the same pass.
  for (const [variant, id] of Object.entries(INSTALL_VARIANT_IDS)) {
    const element = document.getElementById(id);
    if (element) element.hidden = variant !== shown;
  }
}

/**
 * Runs from the install button: shows the browser's prompt, waits for the choice, then drops the
 * offer whether the outcome was accepted or dismissed, since a prompt event can be used only once.
 */
async function installNow(): Promise<void> {
  if (!offer) return;
  // Holds on to this offer across the awaits, because an event arriving meanwhile may put another
  // one in `offer`.
  const used = offer;
  await used.prompt();
  const { outcome } = await used.userChoice;
  console.log(`User response to the install prompt: ${outcome}`);
  offer = null;
  // Both references must be empty before the redraw; otherwise `initPwaInstallUI` would take the
  // used offer back from `window` and show the install button again.
  window.deferredPrompt = null;
  initPwaInstallUI();
}

/** Builds the card, or hides it whole inside the native shell. */
export function startInstallCard(slot: HTMLElement): void {
  if (isNativeShell()) {
    slot.hidden = true;
    return;
  }
  // Rendering comes first because `initPwaInstallUI` looks the variants up by id in the document,
  // so the slot must already be attached to it.
  render(cardTemplate(), slot);
  initPwaInstallUI();
  setTimeout(initPwaInstallUI, RECHECK_AFTER_MS);
  window.addEventListener('pwa-installable', initPwaInstallUI);
  window.addEventListener('appinstalled', initPwaInstallUI);
}
