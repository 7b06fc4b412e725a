// Runs in the accounts page (added before its scripts): marks each arrival of GET /distributors and
// the painted frame of the first cards drawn after it, and times a keystroke to its painted answer.
// "painted": a task posted at the highest priority from the frame's animation callback, so it runs as
// soon as that frame's style, layout and paint are done.
export const PROBE = `(() => {
  const probe = { arrived: null, firstCards: null, waiting: false };
  window.__probe = probe;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (/\\/api\\/distributors(\\?|$)/.test(url)) { probe.arrived = performance.now(); probe.firstCards = null; probe.waiting = true; }
    return response;
  };
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    let painted = 0;
    void scheduler.postTask(() => { painted = performance.now(); }, { priority: 'user-blocking' });
    requestAnimationFrame(() => resolve(painted || performance.now()));
  }));
  const watch = new MutationObserver((records) => {
    if (!probe.waiting) return;
    const added = records.some((r) => [...r.addedNodes].some((n) => n.classList && n.classList.contains('dist-card')));
    if (!added) return;
    probe.waiting = false;
    void afterPaint().then((t) => { probe.firstCards = t; });
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  window.__timeKey = () => new Promise((resolve) => {
    let start = 0;
    document.addEventListener('beforeinput', () => { start = performance.now(); }, { capture: true, once: true });
    document.addEventListener('input', () => { void afterPaint().then((t) => resolve(t - start)); }, { once: true });
  });
})();`;
