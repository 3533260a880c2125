// The one hook that binds a React view to its screen model.
import { useEffect, useState, useSyncExternalStore } from "react";
import { pageInputsOf } from "./page-inputs.tsx";
import { useScreen } from "./screen-stack.tsx";

interface Subscribable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  activate(): void;
  dispose(): void;
  /** Operations that ended with a done notice: what the page's fields held was taken. */
  onSettled?(listener: () => void): () => void;
}

/**
 * Creates the model once for the life of the view, re-renders on each notify, starts it after the
 * first mount and disposes it on unmount. An operation of it that ends with a done notice settles
 * the texts of the screen's page (page-inputs.tsx). A remount within the same commit (React's strict mode)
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
  const inputs = pageInputsOf(useScreen());
  useEffect(() => model.onSettled?.(() => inputs.settle()), [model, inputs]);
  return model;
}
