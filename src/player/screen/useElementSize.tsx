import { useLayoutEffect, useState } from "react";

/**
 * What `read` takes of the element, kept current as the element's size changes; none before the element is there.
 * `read` is a function of the module, the same at every render.
 */
export function useElementMeasure<T>(
  element: HTMLElement | null,
  read: (element: HTMLElement) => T,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setValue(read(element));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, read]);
  return value;
}

const innerSize = (element: HTMLElement) => ({ width: element.clientWidth, height: element.clientHeight });

/** The element's inner size in CSS pixels, kept current; none before the element is there. */
export function useElementSize(element: HTMLElement | null): { width: number; height: number } | null {
  return useElementMeasure(element, innerSize);
}
