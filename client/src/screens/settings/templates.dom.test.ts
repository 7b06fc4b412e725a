// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TEMPLATES, reminderMessage, type DeviceStore } from '../../ui/messaging.js';
import { EDITOR_DEFAULTS, fillTemplateFields, renderTemplatesCard, saveTemplates } from './templates.js';

/**
 * Stands in for the device's storage; the Map is handed out as `data` so that a test can look at
 * the stored text without going through `get`.
 */
function memoryStore(initial: Record<string, string> = {}): DeviceStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null, while a stored empty text stays "". With `||` the two cases would
    // merge and the tests could not tell them apart.
    get: (k) => data.get(k) ?? null,
    set: (k, v) => {
      data.set(k, v);
    },
    remove: (k) => {
      data.delete(k);
    },
  };
}

const field = (id: string): HTMLTextAreaElement => document.getElementById(id) as HTMLTextAreaElement;

describe('the template editor', () => {
  // The new section drops the earlier textareas with their typed values. Rendering leaves the
  // fields empty, so each test fills them itself.
  beforeEach(() => {
    document.body.innerHTML = '<section id="t"></section>';
    renderTemplatesCard(document.getElementById('t')!);
  });

  // Three cases in one store: the full receipt's key is absent, the partial one's is stored as "",
  // and the reminder has a text of its own.
  it('shows its own defaults for keys absent or empty, the stored text otherwise', () => {
    fillTemplateFields(memoryStore({ template_receipt_partial: '', template_reminder: 'مرحبا {name}' }));
    expect(field('temp-receipt-full').value).toBe(EDITOR_DEFAULTS.template_receipt_full);
    expect(field('temp-receipt-partial').value).toBe(EDITOR_DEFAULTS.template_receipt_partial);
    expect(field('temp-reminder').value).toBe('مرحبا {name}');
    // The editor's and the sender's defaults must differ, or the checks above could not show which
    // of the two the field took.
    expect(EDITOR_DEFAULTS.template_receipt_full).not.toBe(DEFAULT_TEMPLATES.template_receipt_full);
    expect(EDITOR_DEFAULTS.template_reminder.split('\n')).toHaveLength(9);
  });

  it('stores the fields trimmed, an emptied one as empty, so the sender uses its own default and the editor its own', () => {
    const store = memoryStore();
    fillTemplateFields(store);
    saveTemplates(store);
    // Saving untouched fields stores the default texts themselves; trimming changes nothing, as
    // they neither start nor end with white space.
    expect(store.data.get('template_receipt_full')).toBe(EDITOR_DEFAULTS.template_receipt_full);
    field('temp-receipt-full').value = '\n  شكراً {name}  \n\n';
    field('temp-reminder').value = '   ';
    saveTemplates(store);
    expect(store.data.get('template_receipt_full')).toBe('شكراً {name}');
    expect(store.data.get('template_reminder')).toBe('');
    // The reminder is stored as "", so the sender falls back to its own text. The 💰 proves it,
    // because the editor's default has the total line without that sign.
    expect(reminderMessage('علي', 10, 10, 0, (k) => store.get(k))).toContain('💰 المجموع المستحق: 10.00 $');
    fillTemplateFields(store);
    expect(field('temp-reminder').value).toBe(EDITOR_DEFAULTS.template_reminder);
    expect(document.querySelector('.toast')?.textContent).toContain('تم حفظ قوالب الرسائل بنجاح ✅');
  });
});
