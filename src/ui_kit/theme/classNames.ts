/** The class attribute for a primitive's own class and the ones its caller adds; falsy entries drop out. */
export function classNames(...names: readonly (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
