// Runs in the page (added before its scripts): marks when the customer list arrives and when a change
// of the table has been painted. Two instants per change:
// - painted: the frame that drew the change has run style, layout and paint on the main thread; taken
//   in a task posted from that frame's animation callback at the highest priority, so it runs as soon
//   as the frame's work ends, before the page's own tasks (the compositor then shows the frame, off the
//   main thread);
// - next frame: the start of the frame after that one, which also waits for whatever the page runs
//   after the paint (later chunks of rows, the store writing the list behind): an upper bound.
// Long tasks (the Long Tasks API) are kept as they come, to find the longest after the first rows.
export const PROBE = `(() => {
  const probe = { arrived: null, firstRows: null, firstRowsNextFrame: null, longTasks: [] };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) probe.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (/\\/api\\/customers(\\?|$)/.test(url) && probe.arrived === null) probe.arrived = performance.now();
    return response;
  };
  /** resolves {painted, nextFrame} for the change the page has just made */
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    let painted = 0;
    // ahead of the page's own tasks queued meanwhile (they run after the paint, not before it)
    void scheduler.postTask(() => { painted = performance.now(); }, { priority: 'user-blocking' });
    requestAnimationFrame(() => { const now = performance.now(); resolve({ painted: painted || now, nextFrame: now }); });
  }));
  const watch = new MutationObserver(() => {
    if (probe.firstRows !== null || !document.querySelector('#customers-table tr[data-id]')) return;
    probe.firstRows = -1;
    void afterPaint().then((t) => { probe.firstRowsNextFrame = t.nextFrame; probe.firstRows = t.painted; });
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  /** times from an event (captured before the screen sees it) to the painted answer: {painted, nextFrame} */
  window.__timeEvent = (type) => new Promise((resolve) => {
    let start = 0;
    const begin = () => { start = performance.now(); performance.mark('probe-event'); };
    const end = () => { void afterPaint().then((t) => resolve({ painted: t.painted - start, nextFrame: t.nextFrame - start })); };
    document.addEventListener(type === 'input' ? 'beforeinput' : 'change', begin, { capture: true, once: true });
    document.addEventListener(type, end, { once: true });
  });
})();`;
