declare const handleBrand: unique symbol;

/**
 * An object the other side of the bridge reaches by reference: it gets a proxy whose calls come back here.
 * Only values made with `asHandle` cross this way; the brand lets a service interface ask for one.
 */
export type Handle<T extends object> = T & { readonly [handleBrand]: true };

/** The names of `T`'s methods, each set to true: the methods the other side may call, written out once. */
export type MethodTable<T> = {
  readonly [K in keyof T as K extends string
    ? NonNullable<T[K]> extends (...args: never[]) => unknown
      ? K
      : never
    : never]-?: true;
};

const marked = new WeakMap<object, readonly string[]>();

/** Marks `value` as a handle whose `methods` the other side may call; nothing else of it is callable. */
export function asHandle<T extends object>(value: T, methods: MethodTable<T>): Handle<T> {
  marked.set(value, Object.keys(methods));
  return value as Handle<T>;
}

/** The callable methods of a marked handle, or null for any other value. */
export function handleMethodsOf(value: object): readonly string[] | null {
  return marked.get(value) ?? null;
}
