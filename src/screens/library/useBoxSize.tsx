/*
 * Reports an element's client size to a component through a callback ref, with a ResizeObserver
 * supplying later changes; the size stays null until an element is attached.
 */
import { useCallback, useState } from "react";
import type { Size } from "../../platform/platformEnvironment";

/** A callback ref and the element's laid-out size, kept current while it is resized. */
export function useBoxSize(): [(element: HTMLElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const observer = new ResizeObserver(() =>
      setSize((current) => {
        const next = { width: element.clientWidth, height: element.clientHeight };
        // Returning the old object when neither side changed lets React skip a render for that
        // notification.
        return current?.width === next.width && current.height === next.height ? current : next;
      }),
    );
    observer.observe(element);
    setSize({ width: element.clientWidth, height: element.clientHeight });
    // React runs this returned cleanup when the element detaches, which ends the observation.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
