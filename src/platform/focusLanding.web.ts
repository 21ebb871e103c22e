import type { focusShownHeading as Native } from './focusLanding';

/**
 * When a screen change takes the focused control off the page (the login form gives way to the tabs),
 * the browser leaves the focus on the page's body, where the keyboard and a screen reader start over
 * from the top. The focus goes to the heading of the screen shown instead, unless something already
 * has it.
 */
export const focusShownHeading: typeof Native = () => {
  if (document.activeElement && document.activeElement !== document.body) return;
  const heading = [...document.querySelectorAll<HTMLElement>('[role="heading"]')].find((element) =>
    element.checkVisibility({ visibilityProperty: true }),
  );
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
};
