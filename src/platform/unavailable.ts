// Stand-in for a service that a platform does not offer: every call fails with a clear error.
export function unavailable<T extends object>(name: string, why = 'is not available on this platform'): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${String(property)} ${why}`);
      };
    },
  });
}
