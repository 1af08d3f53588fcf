/**
 * Closed enumerations whose members are frozen objects: a member knows its name, its position and its own
 * fields, and turns into "TypeName.member" wherever it is put into text, so log lines read like LogLevel.error.
 * Members are compared by identity; they are stored by name (or, where a type says so, by position).
 */

export type EnumMember<
  TypeName extends string,
  Name extends string,
  Fields extends object,
> = Readonly<Fields> & {
  readonly typeName: TypeName;
  readonly name: Name;
  readonly index: number;
  toString(): string;
};

type MemberUnion<TypeName extends string, Definitions extends Record<string, object>> = {
  [Name in keyof Definitions & string]: EnumMember<TypeName, Name, Definitions[Name]>;
}[keyof Definitions & string];

export type Enumeration<TypeName extends string, Definitions extends Record<string, object>> = {
  readonly [Name in keyof Definitions & string]: EnumMember<TypeName, Name, Definitions[Name]>;
} & {
  readonly typeName: TypeName;
  /** Every member in declaration order. */
  readonly values: readonly MemberUnion<TypeName, Definitions>[];
  /** The member of that exact name, or undefined. */
  byName(name: string): MemberUnion<TypeName, Definitions> | undefined;
};

/** The member type of an enumeration: `type LogLevel = MemberOf<typeof LogLevel>`. */
export type MemberOf<E extends { readonly values: readonly unknown[] }> = E["values"][number];

type NamesOnly<Names extends readonly string[]> = { [Name in Names[number]]: {} };

const reserved = new Set(["typeName", "values", "byName"]);

export function defineEnum<const TypeName extends string, const Names extends readonly string[]>(
  typeName: TypeName,
  names: Names,
): Enumeration<TypeName, NamesOnly<Names>>;
export function defineEnum<const TypeName extends string, const Definitions extends Record<string, object>>(
  typeName: TypeName,
  definitions: Definitions,
): Enumeration<TypeName, Definitions>;
export function defineEnum(typeName: string, definitions: readonly string[] | Record<string, object>) {
  const entries: [string, object][] = Array.isArray(definitions)
    ? definitions.map((name) => [name, {}])
    : Object.entries(definitions);
  const byName = new Map<string, object>();
  const enumeration: Record<string, unknown> = { typeName };
  entries.forEach(([name, fields], index) => {
    if (reserved.has(name) || byName.has(name))
      throw new Error(`${typeName}.${name} cannot be a member name`);
    const text = `${typeName}.${name}`;
    const member = Object.freeze({ ...fields, typeName, name, index, toString: () => text });
    byName.set(name, member);
    enumeration[name] = member;
  });
  enumeration.values = Object.freeze([...byName.values()]);
  enumeration.byName = (name: string) => byName.get(name);
  return Object.freeze(enumeration);
}
