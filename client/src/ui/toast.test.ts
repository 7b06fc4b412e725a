// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, type ToastKind } from './toast.js';

const shown = (): string[] => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');

describe('Toast', () => {
  // The fake clock must be in place before a toast is raised, or its timers would run in real
  // time. Emptying the body also removes the toast area left by the previous test.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[ToastKind, string, number]>([
    ['success', '✅', 4000],
    ['error', '❌', 5000],
    ['warning', '⚠️', 4000],
    ['info', 'ℹ️', 4000],
  ])('%s shows %s before the text, fades after %i ms and is gone 300 ms later', (kind, icon, lifetime) => {
    Toast[kind]('نص');
    const toast = document.querySelector(`.toast-${kind}`)!;
    expect(toast.textContent).toBe(`${icon}نص`);
    // Checks both edges of each step. For an error, nothing has changed at 4999 ms, the leaving
    // class is there at 5000, the element is still attached at 5299 and gone at 5300.
    vi.advanceTimersByTime(lifetime - 1);
    expect(toast.classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('creates the area at the end of the screen when missing, and uses a declared one', () => {
    document.body.innerHTML = '<main></main>';
    Toast.info('a');
    expect(document.body.lastElementChild?.id).toBe('toast-container');
    // Replacing the body drops the area made for the first toast, so the second call has to look
    // it up again instead of holding on to the old element.
    document.body.innerHTML = '<div id="toast-container" class="mine"></div><main></main>';
    Toast.info('b');
    expect(document.querySelectorAll('#toast-container')).toHaveLength(1);
    expect(document.querySelector('.mine .toast')?.textContent).toContain('b');
  });

  it('stacks three raised at once in order; the error stays one second longer', () => {
    Toast.success('one');
    Toast.error('two');
    Toast.info('three');
    expect(shown()).toEqual(['✅one', '❌two', 'ℹ️three']);
    // 4000 ms of showing plus 300 of fading removes the first and third toasts together. The error
    // needs 5000 plus 300, so another 1000 ms clears it.
    vi.advanceTimersByTime(4300);
    expect(shown()).toEqual(['❌two']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });

  it('shows equal texts separately and markup as plain text', () => {
    Toast.warning('<img src=x onerror=alert(1)>');
    Toast.warning('<img src=x onerror=alert(1)>');
    expect(shown()).toHaveLength(2);
    // Two equal texts give two toasts, with no merging. The markup must arrive as text: no img
    // element exists, and the tag reads back literally after the icon.
    expect(document.querySelector('#toast-container img')).toBeNull();
    expect(shown()[0]).toBe('⚠️<img src=x onerror=alert(1)>');
  });
});
