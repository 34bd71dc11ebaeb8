/** The start-up splash of index.html, drawn before any script has run. */
const splashId = 'bw-splash';

/**
 * A page of the app that is in place (a page entering a stack is invisible
 * until it is) and drawn: a page that draws its first view over two tasks
 * marks itself `data-drawing` until the second. ion-app carries the page
 * class too, but is no page.
 */
const shownPage = '#root .ion-page:not(ion-app):not(.ion-page-invisible):not(:has([data-drawing]))';

/** How long to wait for that page before taking the splash away all the same. */
const maxFrames = 180;

/**
 * Takes the splash away once the first screen's page is in place, a frame
 * later, so the page's own components have drawn beneath it and no empty
 * frame shows between the two. Call it when the start-up check has decided
 * what to show.
 */
export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById(splashId);
  if (!splash || splash.dataset.leaving) return;
  splash.dataset.leaving = 'true';
  let frames = 0;
  const check = () => {
    if (doc.querySelector(shownPage) || ++frames > maxFrames) {
      requestAnimationFrame(() => splash.remove());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}
