/**
 * A piece of the page that ships as a chunk of its own, so that the first
 * screen does not wait for code only another page, a click or a hover needs.
 * The chunk is fetched when the piece is first needed or, in the background,
 * once the first screen has painted (prefetch.ts), whichever comes first.
 */
import { lazy, useEffect, useState, type ComponentType } from 'react';

export interface LazyPart<P extends object> {
  /** Fetches the chunk once; a fetch that failed is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** The component once its chunk is here. */
  ready(): ComponentType<P> | undefined;
  /** Resolves when the chunk has arrived, whoever fetched it. */
  arrived: Promise<ComponentType<P>>;
  /**
   * Draws the piece: at once when its chunk is here, else suspending under the
   * nearest Suspense boundary while it is fetched.
   */
  View: ComponentType<P>;
}

/** What a list of parts to prefetch needs of each, whatever its props. */
export interface AnyLazyPart { load(): Promise<unknown> }

export function lazyPart<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyPart<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let arrive!: (c: ComponentType<P>) => void;
  const arrived = new Promise<ComponentType<P>>((resolve) => { arrive = resolve; });
  const load = (): Promise<ComponentType<P>> => {
    pending ??= fetch().then(
      (c) => { component = c; arrive(c); return c; },
      (err: unknown) => { pending = undefined; throw err; },
    );
    return pending;
  };
  const Suspending = lazy(() => load().then((c) => ({ default: c })));
  function View(props: P) {
    // Chosen once per mount: a piece drawn through the suspending wrapper stays
    // in it, since changing the element's type would mount it afresh and lose its state.
    const [Shown] = useState<ComponentType<P>>(() => component ?? Suspending);
    return <Shown {...props} />;
  }
  return { load, ready: () => component, arrived, View };
}

/**
 * The part's component once its chunk is here, else undefined; the caller
 * draws nothing in its place meanwhile. `needed` fetches it now rather than
 * waiting for the background prefetch.
 */
export function useLazyPart<P extends object>(part: LazyPart<P>, needed = false): ComponentType<P> | undefined {
  const [component, setComponent] = useState(part.ready);
  useEffect(() => {
    if (component) return undefined;
    let live = true;
    const take = (c: ComponentType<P>) => { if (live) setComponent(() => c); };
    if (needed) part.load().then(take, () => undefined);
    else void part.arrived.then(take);
    return () => { live = false; };
  }, [part, needed, component]);
  return component;
}
