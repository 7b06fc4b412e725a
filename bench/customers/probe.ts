// Runs in the page (added before its scripts): marks when the customer list arrives and when a change
// of the table has been painted: the start of the frame after the one that drew it (an upper bound).
export const PROBE = `(() => {
  const probe = { arrived: null, firstRows: null };
  window.__probe = probe;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (/\\/api\\/customers(\\?|$)/.test(url) && probe.arrived === null) probe.arrived = performance.now();
    return response;
  };
  // The frame after the one that drew the change: by then the change has been painted.
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
  const watch = new MutationObserver(() => {
    if (probe.firstRows !== null || !document.querySelector('#customers-table tr[data-id]')) return;
    probe.firstRows = -1;
    void afterPaint().then((t) => { probe.firstRows = t; });
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  /** time from an event (captured before the screen sees it) to the painted answer */
  window.__timeEvent = (type) => new Promise((resolve) => {
    let start = 0;
    const begin = () => { start = performance.now(); };
    const end = () => { void afterPaint().then((t) => resolve(t - start)); };
    document.addEventListener(type === 'input' ? 'beforeinput' : 'change', begin, { capture: true, once: true });
    document.addEventListener(type, end, { once: true });
  });
})();`;
