// The landing page's contact message to the vendor, and the WhatsApp address that carries it.

export interface ContactRequest {
  name: string;
  network: string;
  phone: string;
  subscribers: string;
  details: string;
}

/** Every line ends in a line break except the details line, which is written last when present. */
export function contactMessage(request: ContactRequest): string {
  const r = {
    name: request.name.trim(),
    network: request.network.trim(),
    phone: request.phone.trim(),
    subscribers: request.subscribers.trim(),
    details: request.details.trim(),
  };
  let message = '*طلب تجربة منظومة Korvex Networks*\n';
  message += `• الاسم: ${r.name}\n`;
  message += `• الشبكة: ${r.network}\n`;
  message += `• الهاتف: ${r.phone}\n`;
  if (r.subscribers) message += `• المشتركين: ${r.subscribers}\n`;
  if (r.details) message += `• تفاصيل: ${r.details}`;
  return message;
}

/** WhatsApp's click-to-chat address for a number (digits only) with a prefilled text. */
export function whatsappAddress(base: string, phone: string, text: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}
