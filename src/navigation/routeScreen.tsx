import { lazy, useState, type ComponentType } from 'react';

const preloads: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code loads apart from the page's start: at its first route, or earlier, once
 * the start-up screen has drawn (`preloadRouteScreens`). A screen already loaded is drawn at
 * once, as if it had come with the page: a route change never waits on a screen loaded before.
 */
export function routeScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  let screen: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () =>
    (loading ??= load().then((module) => {
      screen = module.default;
      return module;
    }));
  const Lazy = lazy(preload);
  preloads.push(preload);
  function RouteScreen() {
    // Chosen once per mounted screen, so its arrival never swaps the component under it.
    const [Screen] = useState(() => screen ?? Lazy);
    return <Screen />;
  }
  return RouteScreen;
}

/** Loads every route screen in the background; a failure shows only when its route is opened. */
export function preloadRouteScreens(): void {
  for (const preload of preloads) preload().catch(() => undefined);
}
