// Stand-in for a service that this build does not offer yet: every call fails with a clear error.
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${name} is not available in this build`);
      };
    },
  });
}
