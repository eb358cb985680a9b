/*
 * Holds one value in a closure and tells subscribers when it changes, so code outside components
 * can cause a render. The hook subscribes in an effect and reads the current value at each render.
 */
import { useEffect, useState } from 'preact/hooks';

/** A value the app's layers outside the screens share (worker state, install offer). */
export interface Signal<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function signal<T>(initial: T): Signal<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // Iterates over a copy, so listeners added or removed during the round do not change it.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function useSignal<T>(s: Signal<T>): T {
  const [, rerender] = useState(0);
  useEffect(() => s.subscribe(() => rerender((n) => n + 1)), [s]);
  return s.get();
}
