/** The methods of an interface whose methods all answer with a promise. */
type AsyncMethodsOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A facility whose implementation is made on the first call of one of its methods, so that its
 * code stays out of the first load. Each listed method waits for the implementation and calls
 * it; a load that fails is tried again on the next call.
 */
export function lazyBinding<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodsOf<T>[],
  fixed: Partial<T> = {},
): T {
  let loading: Promise<T> | null = null;
  const target = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const binding: Record<PropertyKey, unknown> = { ...fixed };
  for (const name of methods) {
    binding[name] = async (...args: unknown[]) => {
      const implementation = await target();
      const method = implementation[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      if (method === undefined) throw new Error(`${String(name)} no está disponible.`);
      return method.apply(implementation, args);
    };
  }
  return binding as T;
}
