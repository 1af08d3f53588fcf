import { useNavigationBarInset } from "../../ui_kit";

/** Room kept below a list's end on pages without the floating navigation bar. */
const minimumEndInset = 28;

/**
 * How far the end of a scrolled list stays above the window's bottom: clear of the floating navigation bar
 * where the shell shows one.
 */
export function useListEndInset(): number {
  return Math.max(useNavigationBarInset(), minimumEndInset);
}
