import { useEffect, useState } from 'preact/hooks';

const arrived = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * A module that the first screen does not need, fetched once its holder is
 * drawn: null until it has arrived. A later holder gets it at once; a failed
 * fetch (offline before the app was installed) is tried again by the next one.
 */
export function useDeferredModule<M>(load: () => Promise<M>): M | null {
  const [module, setModule] = useState<M | null>(
    () => (arrived.get(load) as M | undefined) ?? null,
  );
  useEffect(() => {
    if (module !== null) return;
    let mounted = true;
    load().then(
      (loaded) => {
        arrived.set(load, loaded);
        if (mounted) setModule(() => loaded);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [load, module]);
  return module;
}
