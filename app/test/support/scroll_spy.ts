/**
 * jsdom lays nothing out and has no scrollIntoView: this records which elements asked to be
 * brought into view, in order. Call `restore` after the test.
 */
export function spyScrollIntoView(): { scrolled: Element[]; restore: () => void } {
  const scrolled: Element[] = [];
  const before = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
  Object.defineProperty(Element.prototype, 'scrollIntoView', {
    configurable: true,
    writable: true,
    value(this: Element) {
      scrolled.push(this);
    },
  });
  return {
    scrolled,
    restore: () => {
      if (before === undefined) Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
      else Object.defineProperty(Element.prototype, 'scrollIntoView', before);
    },
  };
}
