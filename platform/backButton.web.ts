// A browser has no back button of the device's kind, and the browser's own
// Back belongs to the page's history; the Escape key stands in for it.
// Handlers run newest first until one returns true, as on the device; a press
// nobody takes goes nowhere, so screens that leave on back listen themselves.

export const BACK_REACHES_NAVIGATOR: boolean = false;

const handlers: (() => boolean)[] = [];
let listening = false;

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
  for (const handler of [...handlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      return;
    }
  }
}

export function addBackListener(handler: () => boolean): () => void {
  handlers.push(handler);
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('keydown', onKey);
  }
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}
