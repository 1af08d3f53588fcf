// Keyboard focus of modal layers: it stays in the top layer, and goes back where it came from when one closes.

const candidates = "a[href], button, input, select, textarea, [tabindex]";

function canTakeFocus(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

/** What Tab visits inside `root`, in document order. */
export function tabStopsWithin(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      canTakeFocus(element) &&
      element.getClientRects().length > 0,
  );
}

/** Turns Tab on the last stop of `layer` (Shift+Tab on the first) round to the other end. */
export function holdFocusInside(
  layer: HTMLElement,
  event: { readonly shiftKey: boolean; preventDefault(): void },
): void {
  const stops = tabStopsWithin(layer);
  const focus = layer.ownerDocument.activeElement;
  let target: HTMLElement | undefined;
  if (stops.length === 0) target = layer;
  else if (event.shiftKey && (focus === stops[0] || focus === layer)) target = stops.at(-1);
  else if (!event.shiftKey && focus === stops.at(-1)) target = stops[0];
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
}

/**
 * Gives focus back as the layer `closing` goes: to `previous`, where it was when the layer opened, while that can
 * still take it; else to the open layer beside it that is now on top.
 */
export function moveFocusBack(previous: Element | null, closing: HTMLElement): void {
  if (previous !== null && canTakeFocus(previous)) {
    previous.focus({ preventScroll: true });
    return;
  }
  const layers = closing.parentElement?.querySelectorAll<HTMLElement>(
    ':scope > [role="dialog"]:not([inert], [aria-hidden="true"])',
  );
  const top = [...(layers ?? [])].at(-1);
  top?.focus({ preventScroll: true });
}
