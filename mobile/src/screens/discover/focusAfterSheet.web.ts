const FIELD = 'textarea, input:not([type="hidden"])';
/** Long enough for the sheet to slide away and the conversation to show. */
const GIVE_UP_MS = 3000;

const hidden = (element: Element) => element.closest('[inert], [aria-hidden="true"]') !== null;

/** On the body, or on something of a screen now behind the one in front. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || hidden(active);
}

/**
 * Once the sheet has slid away (its modal layer gives the focus back to the feed card, by then
 * on a hidden tab), the first text field of the screen in front takes the focus, unless the
 * member has already put it somewhere that shows.
 */
export function focusFieldInFront(sheetGone: () => boolean): void {
  const until = Date.now() + GIVE_UP_MS;
  const step = () => {
    const field = Array.from(document.querySelectorAll<HTMLElement>(FIELD)).find(
      (element) => !hidden(element),
    );
    if (sheetGone() && field) {
      if (focusLost()) field.focus();
      return;
    }
    if (Date.now() < until) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
