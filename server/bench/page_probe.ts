/**
 * What the browser bench runs inside the page, as a script the page is given before its own:
 * a long-task log, and timings taken in the page itself (from the tap or keystroke to the frame
 * that draws its result), so the driver's round trips are not what is measured.
 */
export const PAGE_PROBE = `(() => {
  const probe = { longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const textOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
  const matches = (el, want) =>
    want.text === undefined ||
    (want.mode === 'starts' ? textOf(el).startsWith(want.text) : want.mode === 'includes' ? textOf(el).includes(want.text) : textOf(el) === want.text);
  const find = (want) => [...document.querySelectorAll(want.selector)].find((el) => shown(el) && matches(el, want));
  const ready = (conditions) => conditions.every((c) => (c.absent ? document.querySelector(c.selector) === null : find(c) !== undefined));
  // The time of the last frame before the page has been quiet for 30 ms: work a change set off
  // later (a deferred render) delays the probe's timer, so it counts.
  const settle = async (t0) => {
    for (let i = 0; i < 400; i += 1) {
      const at = await frame();
      const s = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (performance.now() - s < 45) return at - t0;
    }
    return -1;
  };
  probe.now = () => performance.now();
  probe.tap = (want) => {
    const target = find(want);
    if (target === undefined) throw new Error('nothing to tap: ' + JSON.stringify(want));
    target.click();
  };
  probe.tapToDrawn = async (want, conditions, limitMs) => {
    const target = find(want);
    if (target === undefined) throw new Error('nothing to tap: ' + JSON.stringify(want));
    const t0 = performance.now();
    target.click();
    for (;;) {
      const at = await frame();
      if (ready(conditions)) return at - t0;
      if (at - t0 > limitMs) return -1;
    }
  };
  probe.typeEach = async (selector, text) => {
    const input = document.querySelector(selector);
    if (input === null) throw new Error('no ' + selector);
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const out = [];
    for (const ch of text) {
      const t0 = performance.now();
      setValue.call(input, input.value + ch);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      out.push(await settle(t0));
    }
    return out;
  };
  // The element that scrolls within the selector (the largest overflow), scrolled to its end.
  probe.scrollerToEnd = (selector) => {
    const root = document.querySelector(selector);
    if (root === null) return false;
    const all = [root, ...root.querySelectorAll('*')].filter((el) => {
      const o = getComputedStyle(el).overflowY;
      return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 10;
    });
    const el = all.sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0] || document.scrollingElement;
    el.scrollTop = el.scrollHeight;
    return true;
  };
  probe.frames = { count: 0, start: 0, on: false };
  probe.startFrames = () => {
    probe.frames = { count: 0, start: performance.now(), on: true };
    const step = () => {
      if (!probe.frames.on) return;
      probe.frames.count += 1;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  probe.stopFrames = () => {
    probe.frames.on = false;
    return { frames: probe.frames.count, ms: performance.now() - probe.frames.start };
  };
  probe.longTasksBetween = (from, to) => probe.longTasks.filter((t) => t.at >= from && t.at <= to).map((t) => t.ms);
  window.__keloProbe = probe;
})();`;

/** A page of plain text lines: the same gestures over it are the scrolling baseline. */
export function staticPage(lines: number): string {
  const rows = Array.from({ length: lines }, (_, i) => `<p>Line ${i}: notes for the lab report, plain text</p>`).join('');
  // The `#s` box is exactly one viewport high with `overflow-y:auto`, so the rows scroll inside it
  // and not in the document; the zero body margin keeps the document itself from overflowing. That
  // is the shape `scrollerToEnd` looks for: an auto or scroll element whose content is more than
  // 10 px taller than its box. Padding and border alone give a row 12 + 12 + 1 = 25 px, so 100
  // rows pass 2500 px before any text height. Too few rows to overflow would make the probe fall
  // back to the document's scrolling element. The viewport tag keeps a phone-sized page at device
  // width, and with no script in the page, its own code adds no work to the frames counted.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body{margin:0;font:15px sans-serif}#s{height:100vh;overflow-y:auto}p{margin:0;padding:12px 16px;border-bottom:1px solid #ddd}
</style></head><body><div id="s">${rows}</div></body></html>`;
}
