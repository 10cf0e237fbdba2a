/**
 * An object whose methods, all asynchronous, load it on their first call: the start-up can hand
 * it out while its code stays out of what the first screen waits for.
 */
export function deferredObject<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_, key) {
      // Not a promise itself: awaiting the object must not call it.
      if (key === 'then') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) => {
          const target = await (loaded ??= load());
          return (target[key as keyof T] as (...a: unknown[]) => unknown).apply(target, args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
