// Runs in the settings page before its scripts: timestamps of the import's steps and the longest
// main-thread tasks while a file is read, previewed and sent.
export const PROBE = `(() => {
  const probe = { chosen: 0, firstRows: 0, allRows: 0, clicked: 0, imported: 0, longestTask: 0, longestGap: 0, expected: 0 };
  window.__importProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (probe.chosen && entry.startTime >= probe.chosen) probe.longestTask = Math.max(probe.longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Gaps between back-to-back message tasks: what a keystroke would wait for at most.
  const channel = new MessageChannel();
  let last = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (probe.chosen && !probe.imported && last >= probe.chosen) probe.longestGap = Math.max(probe.longestGap, now - last);
    last = now;
    setTimeout(() => channel.port2.postMessage(null), 0);
  };
  channel.port2.postMessage(null);
  const rows = () => document.querySelectorAll('#preview-table tbody tr').length;
  const watch = new MutationObserver(() => {
    if (!probe.chosen) return;
    const n = rows();
    if (!probe.firstRows && n > 0) requestAnimationFrame(() => { probe.firstRows = performance.now(); });
    if (!probe.allRows && n === probe.expected) requestAnimationFrame(() => { probe.allRows = performance.now(); });
    if (probe.clicked && !probe.imported && [...document.querySelectorAll('#toast-container .toast-success')].some((t) => t.textContent.includes('تم استيراد'))) probe.imported = performance.now();
  });
  document.addEventListener('DOMContentLoaded', () => {
    watch.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('change', (e) => { if (e.target.id === 'file-input') probe.chosen = performance.now(); }, true);
    document.addEventListener('click', (e) => { if (e.target.id === 'btn-start-import') probe.clicked = performance.now(); }, true);
  });
})();`;
