// Keeps Tab and Shift+Tab inside the first open popup (an element of class "modal", or a modal
// dialog box).

const POPUP = '.modal, [role="dialog"][aria-modal="true"]';
const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The popup's controls that can take the focus, in page order. */
export function focusableIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement | HTMLInputElement).disabled,
  );
}

/**
 * Moves the focus for a Tab key press while a popup is open; returns true when it took the key.
 * Tab from the last control goes to the first, and from outside the popup to the first;
 * Shift+Tab from the first goes to the last, and from outside the popup leaves the focus alone.
 */
export function trapTabInModal(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.key !== 'Tab') return false;
  const modal = doc.querySelector(POPUP);
  if (!modal) return false;
  const controls = focusableIn(modal);
  if (controls.length === 0) return false;
  event.preventDefault();
  const index = controls.indexOf(doc.activeElement as HTMLElement);
  if (event.shiftKey) {
    if (index === 0) controls[controls.length - 1].focus();
    else if (index > 0) controls[index - 1].focus();
  } else if (index === controls.length - 1) {
    controls[0].focus();
  } else {
    controls[index + 1].focus();
  }
  return true;
}
