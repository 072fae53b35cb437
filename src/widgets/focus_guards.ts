// The focus trap of menus and dialogs puts an empty element with tabindex 0 at each end, which
// screen readers meet as a nameless stop. Taken out of the tab order, the trap still holds: focus
// that leaves an open menu or dialog is brought back by the trap itself.
const guards = '[data-testid="sentinelStart"], [data-testid="sentinelEnd"]';

function calm(root: ParentNode): void {
  for (const guard of root.querySelectorAll<HTMLElement>(guards)) {
    if (guard.getAttribute('tabindex') !== '-1') guard.setAttribute('tabindex', '-1');
  }
}

/** Keeps the focus traps' end markers out of the tab order; returns the stop. */
export function keepFocusGuardsOutOfTabOrder(root: HTMLElement = document.body): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  calm(root);
  const observer = new MutationObserver(() => calm(root));
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex'] });
  return () => observer.disconnect();
}
