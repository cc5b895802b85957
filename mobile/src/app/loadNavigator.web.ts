import { lazy } from 'react';

// The navigation library and every screen but sign-in come in a bundle of their own. It is asked
// for only once the sign-in form has painted and the page is idle: any earlier, its download and
// its evaluation stand in the way of the form's first paint on a slow phone. Until it arrives,
// the form takes input, and the nav seam keeps a sign-in for when the stack is ready.

/** The longest the fetch waits for an idle moment once the form has painted. */
const IDLE_WAIT_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** The longest the fetch waits for the form's paint to be reported, should it never be. */
const PAINT_WAIT_MS = 3000;

/** Resolves once the form's first paint has reached the screen, at an idle moment. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let asked = false;
    let observer: PerformanceObserver | undefined;
    const idle = () => {
      if (asked) return;
      asked = true;
      observer?.disconnect();
      whenIdle(() => resolve());
    };
    // A page in a background tab paints no frame until it is shown: it need not wait for one.
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') {
      idle();
      return;
    }
    document.addEventListener('visibilitychange', idle, { once: true });
    setTimeout(idle, PAINT_WAIT_MS);
    // The browser reports the first contentful paint once that frame is on the screen; the
    // form's texts are the page's first content.
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) idle();
      });
      observer.observe({ type: 'paint', buffered: true });
    } else {
      // A frame callback runs just before that frame paints; a task it posts runs after.
      requestAnimationFrame(() => setTimeout(idle, 0));
    }
  });
}

// The factory runs when the stack first renders: in the same render as the sign-in form.
export const AppNavigator = lazy(() => afterFirstPaint().then(() => import('./screensBundle.web')));
