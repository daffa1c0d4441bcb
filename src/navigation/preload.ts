import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '../runtime/idle';
import type { Retryable } from './ErrorBoundary';

// Code that the first page does not need (screens, dialogs, snack bars) is its own chunk, named
// here. The first page loads only its own; after it has drawn, the others are fetched one per
// idle moment, most likely next first, so that no burst of fetching and evaluating holds up a
// tap. Unlike React.lazy, a component whose code has arrived draws at once.

/** Thrown where a component's code did not arrive, for the error boundary around it. */
export class CodeNotLoaded extends Error implements Retryable {
  constructor(
    readonly chunk: string,
    readonly cause: unknown,
    readonly retry: () => Promise<void>,
  ) {
    super(`The code of ${chunk} did not load: ${String(cause)}`);
    this.name = 'CodeNotLoaded';
  }
}

export interface Preloadable<P extends object> {
  Component: ComponentType<P>;
  preload(): Promise<void>;
}

const chunks = new Map<string, () => Promise<void>>();

// Where a chunk that did not load is reported (the app hands in its log; navigation has none).
let report: (line: string) => void = () => undefined;
export function reportChunkFailuresTo(sink: (line: string) => void): void {
  report = sink;
}

/**
 * A component whose code loads on its own, known by `name` (a route's name for a screen). Until
 * that code is there it draws `whileLoading` (a placeholder that keeps the space, say).
 */
export function preloadable<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  whileLoading: ReactNode = null,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // Not kept: the next use asks again (the connection may be back).
        pending = null;
        throw error;
      },
    ));
  function Component(props: P) {
    const [state, setState] = useState<{ failure?: unknown }>({});
    useEffect(() => {
      let gone = false;
      if (!loaded)
        preload().then(
          () => !gone && setState({}),
          (error: unknown) => {
            report(`Error: loading ${name} - ${String(error)}`);
            if (!gone) setState({ failure: error });
          },
        );
      return () => void (gone = true);
    }, []);
    // The boundary around it shows the failure and asks again from there.
    if ('failure' in state) throw new CodeNotLoaded(name, state.failure, preload);
    return loaded ? createElement(loaded, props) : whileLoading;
  }
  if (chunks.has(name)) throw new Error(`Two chunks named ${name}`);
  chunks.set(name, preload);
  return { Component, preload };
}

/** Loads the code named `name` (nothing for a name without code of its own). */
export function preload(name: string): Promise<void> {
  return chunks.get(name)?.() ?? Promise.resolve();
}

/**
 * Fetches every chunk, one per idle moment, those in `likelyNext` first. Returns the cancel.
 * A chunk that fails to load is logged and left for its first use.
 */
export function preloadAfterFirstPage(likelyNext: readonly string[]): () => void {
  const queue = [...new Set([...likelyNext.filter((n) => chunks.has(n)), ...chunks.keys()])];
  let cancelIdle = () => undefined as void;
  let cancelled = false;
  const next = () => {
    const name = queue.shift();
    if (cancelled || name === undefined) return;
    cancelIdle = whenIdle(() =>
      void preload(name)
        .catch((error: unknown) => report(`Error: preload ${name} - ${String(error)}`))
        .then(next),
    );
  };
  next();
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/** Every chunk at once (tests start with all the app's code in place). */
export function preloadEverything(): Promise<void> {
  return Promise.all([...chunks.values()].map((load) => load())).then(() => undefined);
}

/** Whether some chunk is known by `name` (once the module naming it has been imported). */
export function isChunkName(name: string): boolean {
  return chunks.has(name);
}
