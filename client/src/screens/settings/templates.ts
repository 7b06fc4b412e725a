// The editor of the message templates kept on the device; it has default texts of its own.
import { html, render } from 'lit-html';
import { deviceStore, TEMPLATE_KEYS, type DeviceStore } from '../../ui/messaging.js';
import { Toast } from '../../ui/toast.js';

/**
 * Built from the key constants, so `EDITOR_DEFAULTS` fails to compile when one of these three keys
 * is renamed or lacks a text.
 */
type EditedKey = typeof TEMPLATE_KEYS.receiptFull | typeof TEMPLATE_KEYS.receiptPartial | typeof TEMPLATE_KEYS.reminder;

/**
 * The words in braces are plain text here: the editor shows and stores them unfilled. A default
 * reaches the store once the user saves; until then the store stays as it was and the sender uses
 * its own text.
 */
export const EDITOR_DEFAULTS: Record<EditedKey, string> = {
  template_receipt_full: [
    'السلام عليكم {name}،',
    'تم استلام دفعة بقيمة {amount} $ بنجاح (خالص الحساب).',
    'شكراً لكم لثقتكم بنا',
  ].join('\n'),
  template_receipt_partial: [
    'السلام عليكم {name}،',
    'تم استلام دفعة جزئية بقيمة {amount} $ بنجاح.',
    'المتبقي بذمتكم: {remaining} $.',
    'شكراً لكم لثقتكم بنا',
  ].join('\n'),
  template_reminder: [
    'السلام عليكم {name}،',
    '',
    'نذكركم بمستحقات خدمة الإنترنت:',
    'اشتراك الإنترنت: {monthly} $',
    '{obligations_line}',
    'المجموع المستحق: {total} $',
    '',
    'يرجى الدفع في أقرب وقت ممكن.',
    'شكراً لكم',
  ].join('\n'),
};

/** Each field with the key it edits. */
const TEMPLATE_FIELDS: ReadonlyArray<readonly [string, EditedKey]> = [
  ['temp-receipt-full', TEMPLATE_KEYS.receiptFull],
  ['temp-receipt-partial', TEMPLATE_KEYS.receiptPartial],
  ['temp-reminder', TEMPLATE_KEYS.reminder],
];

/** What a field shows: the stored text, or the editor's default when nothing (or nothing but "") is stored. */
const fieldText = (key: EditedKey, stored: string | null | undefined): string => stored || EDITOR_DEFAULTS[key];

const code = (name: string) => html`<code>${name}</code>`;

/**
 * The textareas have no value binding, so drawing the card again does not overwrite what was
 * typed; `fillTemplateFields` sets their values directly. The click handler is wrapped in an arrow
 * function because `saveTemplates` would otherwise receive the click event as its `store`.
 */
const cardTemplate = () => html`
  <h2 class="card-title">📨 قوالب رسائل الواتساب والتذكير</h2>
  <p class="card-subtitle">تحكم في نصوص الرسائل التلقائية التي ترسلها لزبائنك عند الدفع أو التذكير بالديون.</p>
  <div class="form-group"><label for="temp-receipt-full">🟢 رسالة تأكيد الدفع الكامل:</label>
    <textarea id="temp-receipt-full" class="form-control template-field" rows="4"></textarea>
    <p class="field-hint">المتغيرات المتاحة: ${code('{name}')} (اسم الزبون)، ${code('{amount}')} (المبلغ المدفوع)</p></div>
  <div class="form-group"><label for="temp-receipt-partial">🟡 رسالة تأكيد الدفع الجزئي:</label>
    <textarea id="temp-receipt-partial" class="form-control template-field" rows="5"></textarea>
    <p class="field-hint">المتغيرات المتاحة: ${code('{name}')}، ${code('{amount}')}، ${code('{remaining}')} (المبلغ المتبقي)</p></div>
  <div class="form-group"><label for="temp-reminder">📢 رسالة تذكير بالديون المتراكمة:</label>
    <textarea id="temp-reminder" class="form-control template-field" rows="9"></textarea>
    <p class="field-hint">المتغيرات المتاحة: ${code('{name}')}، ${code('{monthly}')} (الاشتراك الشهري)، ${code('{obligations_line}')} (سطر المستحقات الأخرى)، ${code('{obligations}')} (قيمة المستحقات فقط)، ${code('{total}')} (المجموع المستحق الكلي)</p></div>
  <div class="form-actions"><button type="button" class="btn btn-primary" id="btn-save-templates" @click=${() => saveTemplates()}>💾 حفظ القوالب</button></div>`;

/**
 * The cast hides a possible null: before `renderTemplatesCard` has run, reading or setting
 * `.value` on the result throws.
 */
const textarea = (id: string): HTMLTextAreaElement => document.getElementById(id) as HTMLTextAreaElement;

/**
 * Draws empty fields; `fillTemplateFields` has to follow. Saving in between would store "" under
 * all three keys and lose the user's texts.
 */
export function renderTemplatesCard(slot: HTMLElement): void {
  render(cardTemplate(), slot);
}

/**
 * Needs the card in the document and replaces anything typed but not saved. The default store is
 * fetched anew at each call; tests pass their own.
 */
export function fillTemplateFields(store: DeviceStore = deviceStore()): void {
  for (const [id, key] of TEMPLATE_FIELDS) textarea(id).value = fieldText(key, store.get(key));
}

/** Stores every field trimmed, an empty one included (the senders then use their built-in texts). */
export function saveTemplates(store: DeviceStore = deviceStore()): void {
  // "  hello \n" is stored as "hello", and a field of blanks as "". The field itself is not
  // rewritten, so the default text reappears at the next fill, not right after saving. If a write
  // throws, the keys before it are already stored and the toast does not appear.
  for (const [id, key] of TEMPLATE_FIELDS) store.set(key, textarea(id).value.trim());
  Toast.success('تم حفظ قوالب الرسائل بنجاح ✅');
}
