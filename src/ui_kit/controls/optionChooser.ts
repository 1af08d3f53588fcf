/** Values an option chooser offers; compared by value. */
export type OptionValue = string | number | boolean;

export interface OptionChoice<T extends OptionValue> {
  readonly value: T;
  readonly label: string;
  /** `id` + "-choice-" + the value as text. */
  readonly key: string;
  readonly selected: boolean;
}

export function optionValuesEqual(a: OptionValue, b: OptionValue): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function optionChoiceKey(id: string, valueText: string): string {
  return `${id}-choice-${valueText}`;
}

export function optionArrowKey(id: string): string {
  return `${id}-arrow`;
}

/** Tooltip and accessibility label of a chooser row's menu. */
export function optionMenuLabel(title: string): string {
  return `${title}，展开选项`;
}

/**
 * The menu entries of a chooser, in the options' order; the one equal to `current` is selected (none when
 * `current` is not among them).
 */
export function optionChoices<T extends OptionValue>(
  id: string,
  options: ReadonlyMap<T, string>,
  current: T,
  valueText: (value: T) => string = String,
): OptionChoice<T>[] {
  return [...options].map(([value, label]) => ({
    value,
    label,
    key: optionChoiceKey(id, valueText(value)),
    selected: optionValuesEqual(value, current),
  }));
}

/** Calls `onChanged` with a chosen value unless it is the current one. */
export function applyChoice<T extends OptionValue>(
  current: T,
  chosen: T,
  onChanged: (value: T) => void,
): void {
  if (!optionValuesEqual(current, chosen)) onChanged(chosen);
}
