import { type ComponentType, type LazyExoticComponent, lazy } from "react";

export interface LazyScreenSource {
  /** Set once the chunk has arrived. */
  loaded: ComponentType | undefined;
  fallback: LazyExoticComponent<ComponentType>;
  preload(): Promise<ComponentType>;
}

/** A screen in its own chunk, loaded on first use or ahead of it through `preload`. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreenSource {
  const source: LazyScreenSource = {
    loaded: undefined,
    preload: () =>
      load().then((module) => {
        source.loaded = pick(module);
        return source.loaded;
      }),
    fallback: lazy(() => source.preload().then((component) => ({ default: component }))),
  };
  return source;
}

/**
 * Once the chunk is there (preloaded during sign-in, say) the screen renders directly: going
 * through Suspense again would hold the finished screen back behind React's fallback throttle.
 */
export function LazyScreen({ source }: { source: LazyScreenSource }) {
  const Screen = source.loaded ?? source.fallback;
  return <Screen />;
}
