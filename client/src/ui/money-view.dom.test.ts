// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { moneyIsolated } from './money-view.js';

describe('money inside Arabic text', () => {
  it.each<[string, string[]]>([
    ['❌ دين: 15.00 $', ['15.00 $']],
    ['مستحق: 20.00 $ | مدفوع: -5.50 $', ['20.00 $', '-5.50 $']],
    ['قيمة باقاتهم: 0.00 $', ['0.00 $']],
    ['3 دفعة بتاريخ هذا الشهر', []],
  ])('%s isolates %j and keeps the text', (text, amounts) => {
    const box = document.createElement('div');
    render(moneyIsolated(text), box);
    expect(box.textContent).toBe(text);
    // Splitting on a capturing group puts the amounts at odd positions: the second row gives text,
    // "20.00 $", text, "-5.50 $" and an empty tail, so two spans, minus sign included.
    expect([...box.querySelectorAll('span.money')].map((s) => s.textContent)).toEqual(amounts);
  });
});
