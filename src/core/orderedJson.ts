/**
 * JSON whose objects keep their member order. A parsed JavaScript object moves integer-like keys (item ids
 * of many servers are digits) to the front, so stored lists ordered by id would come back reordered; here
 * objects are read into and written from `Map`s in file order. Arrays and scalars are as `JSON.parse` gives.
 */

export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

class OrderedJsonError extends SyntaxError {}

export function parseOrderedJson(text: string): OrderedJson {
  let position = 0;
  const fail = (): never => {
    throw new OrderedJsonError(`malformed JSON at ${position}`);
  };
  const skipSpace = () => {
    while (position < text.length && " \t\n\r".includes(text[position])) position += 1;
  };
  const readString = (): string => {
    const start = position;
    position += 1;
    while (position < text.length && text[position] !== '"') position += text[position] === "\\" ? 2 : 1;
    if (position >= text.length) fail();
    position += 1;
    return JSON.parse(text.slice(start, position)) as string;
  };
  const readValue = (): OrderedJson => {
    skipSpace();
    const char = text[position];
    if (char === "{") {
      position += 1;
      const map = new Map<string, OrderedJson>();
      skipSpace();
      if (text[position] === "}") {
        position += 1;
        return map;
      }
      for (;;) {
        skipSpace();
        if (text[position] !== '"') fail();
        const key = readString();
        skipSpace();
        if (text[position] !== ":") fail();
        position += 1;
        const value = readValue();
        map.delete(key);
        map.set(key, value);
        skipSpace();
        if (text[position] === ",") position += 1;
        else if (text[position] === "}") {
          position += 1;
          return map;
        } else fail();
      }
    }
    if (char === "[") {
      position += 1;
      const list: OrderedJson[] = [];
      skipSpace();
      if (text[position] === "]") {
        position += 1;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipSpace();
        if (text[position] === ",") position += 1;
        else if (text[position] === "]") {
          position += 1;
          return list;
        } else fail();
      }
    }
    if (char === '"') return readString();
    const match = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(
      text.slice(position, position + 400),
    );
    if (match === null) return fail();
    position += match[0].length;
    return JSON.parse(match[0]) as OrderedJson;
  };
  const value = readValue();
  skipSpace();
  if (position !== text.length) fail();
  return value;
}

/** JSON text of a value whose `Map`s are written as objects in their order. */
export function stringifyOrderedJson(value: unknown): string {
  if (value instanceof Map) {
    return `{${[...value].map(([key, member]) => `${JSON.stringify(String(key))}:${stringifyOrderedJson(member)}`).join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map((member) => stringifyOrderedJson(member)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return stringifyOrderedJson(new Map(Object.entries(value)));
  }
  return JSON.stringify(value ?? null);
}

/** A plain object copy of a parsed map (for values whose member order does not matter). */
export function orderedToPlain(value: OrderedJson): unknown {
  if (value instanceof Map)
    return Object.fromEntries([...value].map(([key, member]) => [key, orderedToPlain(member)]));
  if (Array.isArray(value)) return value.map(orderedToPlain);
  return value;
}
