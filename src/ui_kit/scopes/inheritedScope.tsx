import { type Context, createContext, type ReactNode, useContext, useRef } from "react";
import type { ScopeNotifyRule } from "./scopeRules";

interface Box<T> {
  current: T;
}

/** A kind of value handed down the tree, with the rule that decides when its dependants rebuild. */
export interface InheritedScope<T> {
  readonly context: Context<Box<T> | null>;
  readonly shouldNotify: ScopeNotifyRule<T>;
}

export function createInheritedScope<T>(name: string, shouldNotify: ScopeNotifyRule<T>): InheritedScope<T> {
  const context = createContext<Box<T> | null>(null);
  context.displayName = name;
  return { context, shouldNotify };
}

/**
 * Places `value` for the views below. Dependants rebuild only when the scope's rule says so; otherwise the new
 * value replaces the old one in place, so a dependant that rebuilds for another reason still reads the newest.
 */
export function ProvideScope<T>({
  scope,
  value,
  children,
}: {
  scope: InheritedScope<T>;
  value: T;
  children?: ReactNode;
}) {
  const box = useRef<Box<T> | null>(null);
  if (box.current === null || scope.shouldNotify(box.current.current, value))
    box.current = { current: value };
  else box.current.current = value;
  return <scope.context.Provider value={box.current}>{children}</scope.context.Provider>;
}

/** The nearest value of `scope`, or none outside every scope of that kind. */
export function useInheritedScope<T>(scope: InheritedScope<T>): T | undefined {
  return useContext(scope.context)?.current;
}
