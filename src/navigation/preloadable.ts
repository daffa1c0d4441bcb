import { createElement, useEffect, useReducer, type ComponentType } from 'react';

// Code that the first page does not need loads in its own chunk. Unlike React.lazy, a component
// whose code has already arrived draws at once, so preloading after the first page (and in
// tests) makes it behave like an ordinary import.
export interface Preloadable<P extends object> {
  Component: ComponentType<P>;
  preload(): Promise<void>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then((component) => {
      loaded = component;
    }));
  function Component(props: P) {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!loaded) void preload().then(rebuild);
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  return { Component, preload };
}
