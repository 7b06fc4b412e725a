// The public landing page: settings-driven links, the drawer and the WhatsApp contact form.
// It loads neither the data access layer nor the kit; in the native shell it is never shown.
import '../../ui/styles/landing.css';
import { clientConfig } from '../../config.js';
import { hideApkLinksWithoutPackage } from '../../ui/apk-links.js';
import { isNativeShell } from '../../ui/native.js';
import { contactMessage, whatsappAddress } from './contact-message.js';

/**
 * The prefilled text of the plain WhatsApp link. The form builds its own text with contactMessage
 * instead.
 */
const CHAT_GREETING = 'مرحبا، أرغب في تجربة منظومة Korvex Networks';

function setLinks(selector: string, href: string): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>(selector)) link.href = href;
}

function setTexts(selector: string, text: string): void {
  for (const element of document.querySelectorAll(selector)) element.textContent = text;
}

/**
 * Writes each setting into the elements that carry its class or id. A selector that matches
 * nothing is passed over without error, because the helpers loop over querySelectorAll.
 */
function fillSettings(): void {
  const config = clientConfig();
  setLinks('.tv-link', config.tvPlatformUrl);
  hideApkLinksWithoutPackage();
  // One leading plus is dropped before one is added, so a setting of "+123" or "123" shows as
  // "+123" either way. The tel: link below follows the same rule.
  setTexts('.vendor-phone', `+${config.vendorPhone.replace(/^\+/, '')}`);
  setTexts('.vendor-email', config.vendorEmail);
  setTexts('.vendor-location', config.vendorLocation);
  setLinks('#contact-call, .vendor-tel', `tel:+${config.vendorPhone.replace(/^\+/, '')}`);
  setLinks('.vendor-email', `mailto:${config.vendorEmail}`);
  // The phone goes in as configured, since whatsappAddress strips everything but digits itself.
  setLinks('#contact-whatsapp', whatsappAddress(config.whatsappBase, config.vendorPhone, CHAT_GREETING));
}

function bindDrawer(): void {
  const toggle = document.getElementById('nav-toggle');
  const drawer = document.getElementById('mobile-drawer');
  if (!toggle || !drawer) return;
  // The panel, the button's aria-expanded and the body class change together here, so every way of
  // opening or closing must go through this function.
  const setOpen = (open: boolean): void => {
    drawer.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    document.body.classList.toggle('drawer-open', open);
  };
  // The hidden attribute is the only record of the drawer's state, so the click opens it exactly
  // when it is hidden.
  toggle.addEventListener('click', () => setOpen(drawer.hasAttribute('hidden')));
  for (const link of drawer.querySelectorAll('[data-closes-drawer]'))
    link.addEventListener('click', () => setOpen(false));
  document.addEventListener('keydown', (event) => {
    // Without the hidden check, Escape pressed anywhere on the page would pull the focus to the
    // toggle even with the drawer closed.
    if (event.key === 'Escape' && !drawer.hidden) {
      setOpen(false);
      toggle.focus();
    }
  });
}

/**
 * A missing element reads as an empty text. For subscribers and details, contactMessage then
 * leaves the line out.
 */
function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
}

const REQUIRED = ['client-name', 'network-name', 'client-phone'];

function bindContactForm(): void {
  const form = document.getElementById('contact-form') as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blanks alone pass the platform's check: clear them so it refuses the field.
    const blank = REQUIRED.map((id) => document.getElementById(id) as HTMLInputElement).filter(
      (f) => f.value.trim() === '',
    );
    if (blank.length) {
      // "   " becomes "", which reportValidity refuses only if the field is marked required in the
      // page's markup. The return keeps WhatsApp from opening.
      for (const field of blank) field.value = '';
      form.reportValidity();
      return;
    }
    const text = contactMessage({
      name: value('client-name'),
      network: value('network-name'),
      phone: value('client-phone'),
      subscribers: value('client-subs'),
      details: value('client-message'),
    });
    const config = clientConfig();
    // Opened directly in the submit handler, with nothing awaited first, so the browser still ties
    // the new window to the user's action.
    window.open(whatsappAddress(config.whatsappBase, config.vendorPhone, text), '_blank', 'noopener');
  });
}

// replace() keeps this page out of the history, so going back does not land on it again.
if (isNativeShell()) {
  window.location.replace('index.html');
} else {
  fillSettings();
  bindDrawer();
  bindContactForm();
}
