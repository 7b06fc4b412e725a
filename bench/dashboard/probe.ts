// Runs in the page (added before its scripts): marks when the debtors list and the twelve months
// arrive, when the first debtor rows and the chart have been painted, and times an event to its
// painted answer. "Painted": the frame that drew the change has run style, layout and paint, taken in
// a task posted from that frame's animation callback at the highest priority.
export const PROBE = `(() => {
  const probe = { debtorsArrived: null, firstRows: null, monthsArrived: null, chart: null };
  window.__probe = probe;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (/\\/api\\/reports\\/top-debtors(\\?|$)/.test(url) && probe.debtorsArrived === null) probe.debtorsArrived = performance.now();
    if (/\\/api\\/reports\\/monthly(\\?|$)/.test(url) && probe.monthsArrived === null) probe.monthsArrived = performance.now();
    return response;
  };
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    let painted = 0;
    void scheduler.postTask(() => { painted = performance.now(); }, { priority: 'user-blocking' });
    requestAnimationFrame(() => resolve(painted || performance.now()));
  }));
  const watch = new MutationObserver(() => {
    if (probe.firstRows === null && document.querySelector('#debtors-table tr[data-id]')) {
      probe.firstRows = -1;
      void afterPaint().then((t) => { probe.firstRows = t; });
    }
    if (probe.chart === null && document.querySelector('#monthly-chart svg')) {
      probe.chart = -1;
      void afterPaint().then((t) => { probe.chart = t; });
    }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  window.__timeEvent = () => new Promise((resolve) => {
    let start = 0;
    document.addEventListener('beforeinput', () => { start = performance.now(); }, { capture: true, once: true });
    document.addEventListener('input', () => { void afterPaint().then((t) => resolve(t - start)); }, { once: true });
  });
  /** times one drawing of the chart (a new width), from the change to the painted chart */
  window.__timeChart = (width) => new Promise((resolve) => {
    const holder = document.querySelector('#monthly-chart');
    const start = performance.now();
    holder.style.width = width + 'px';
    const seen = new MutationObserver(() => { seen.disconnect(); void afterPaint().then((t) => resolve(t - start)); });
    seen.observe(holder, { childList: true, subtree: true, attributes: true });
  });
})();`;
