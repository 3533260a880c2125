// The one hook that binds a React view to its screen model.
import { useEffect, useState, useSyncExternalStore } from "react";

interface Subscribable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  activate(): void;
  dispose(): void;
}

/**
 * Creates the model once for the life of the view, re-renders on each notify, starts it after the
 * first mount and disposes it on unmount. A remount within the same commit (React's strict mode)
 * keeps the model alive.
 */
export function useModel<M extends Subscribable>(create: () => M): M {
  const [holder] = useState(() => ({ model: create(), mounted: 0 }));
  const model = holder.model;
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
    () => model.version,
  );
  useEffect(() => {
    holder.mounted++;
    model.activate();
    return () => {
      holder.mounted--;
      queueMicrotask(() => {
        if (holder.mounted === 0) model.dispose();
      });
    };
  }, [holder, model]);
  return model;
}
