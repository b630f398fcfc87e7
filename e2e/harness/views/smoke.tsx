/**
 * Draws one fixed line of text, with no store or navigator.
 */
export const views = {
  'harness-smoke': () => <p>harness ready</p>,
};
