import { useNavigationContainerRef } from 'expo-router';
import { useEffect, useRef } from 'react';

import { firebaseAnalytics } from '@/core/platform/firebase/delegates';

import { AnalyticsService } from './analytics-service';
import { CrashService } from './crash-service';

/** What the observer knows of a route: its name, or failing that its settings. */
export interface ObservedRoute {
  readonly name?: string | null;
  readonly settings?: unknown;
}

export interface ScreenViewLogger {
  logScreenView(screenName: string): Promise<void>;
}

function settingsText(settings: unknown): string {
  if (typeof settings === 'string') return settings;
  try {
    return JSON.stringify(settings) ?? String(settings);
  } catch {
    return String(settings);
  }
}

/**
 * Reports screen changes to crash reporting and analytics: a push tracks the pushed route, a pop the route
 * that becomes visible, a replacement (a stack started afresh, a guard's redirect) the new route. Removing a
 * route below the top shows nothing new and is not tracked.
 */
export class CrashNavigatorObserver {
  constructor(private readonly analytics: ScreenViewLogger = new AnalyticsService(firebaseAnalytics)) {}

  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    this._track(route);
  }

  didPop(_route: ObservedRoute, previousRoute?: ObservedRoute | null): void {
    if (previousRoute) this._track(previousRoute);
  }

  didReplace(newRoute?: ObservedRoute | null, _oldRoute?: ObservedRoute | null): void {
    if (newRoute) this._track(newRoute);
  }

  didRemove(_route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {}

  _track(route: ObservedRoute): void {
    const name = route.name ? route.name : settingsText(route.settings);
    CrashService.trackScreen(name);
    this.analytics.logScreenView(name).catch(() => undefined);
  }
}

/* Expo Router has no navigator observer: the navigation container's state events are turned into
 * pushes, pops and replacements by comparing the visible stack before and after each change. */

interface RouteStateLike {
  key: string;
  name: string;
  params?: unknown;
  state?: NavigationStateLike;
}
interface NavigationStateLike {
  index?: number;
  routes: readonly RouteStateLike[];
}

/** The stack the student sees: the focused navigator's routes up to the focused one, nested stacks appended. */
export function visibleStack(state: unknown): RouteStateLike[] {
  const out: RouteStateLike[] = [];
  let current = state as NavigationStateLike | undefined;
  while (current && Array.isArray(current.routes) && current.routes.length > 0) {
    const index = Math.min(current.index ?? current.routes.length - 1, current.routes.length - 1);
    const routes = current.routes.slice(0, index + 1);
    out.push(...routes);
    current = routes[routes.length - 1]?.state;
  }
  return out;
}

export type StackChange = {
  kind: 'push' | 'pop' | 'replace';
  route: RouteStateLike;
  previous: RouteStateLike | null;
} | null;

function isPrefix(shorter: readonly RouteStateLike[], longer: readonly RouteStateLike[]): boolean {
  return shorter.every((route, i) => longer[i]?.key === route.key);
}

/**
 * A push when the stack grew on top of the old one, a pop when it shrank to a part of it, a replacement when
 * any other change put a different route on top (the whole stack replaced, the top swapped by a redirect);
 * nothing when the top route stayed (its parameters changed, a route below it went).
 */
export function stackChange(
  before: readonly RouteStateLike[],
  after: readonly RouteStateLike[],
): StackChange {
  const top = after[after.length - 1];
  const oldTop = before[before.length - 1];
  if (after.length > before.length && isPrefix(before, after) && top) {
    return { kind: 'push', route: top, previous: oldTop ?? null };
  }
  if (after.length < before.length && isPrefix(after, before) && oldTop) {
    return { kind: 'pop', route: oldTop, previous: top ?? null };
  }
  if (top && top.key !== oldTop?.key) return { kind: 'replace', route: top, previous: oldTop ?? null };
  return null;
}

export interface NavigationContainerLike {
  addListener(type: 'state', callback: (event: { data?: { state?: unknown } }) => void): () => void;
  getRootState?(): unknown;
}

export type RouteNamer = (route: RouteStateLike) => string | null;

const byRouteName: RouteNamer = (route) => route.name;

/** Feeds a navigation container's changes to the observer; returns the function that detaches it. */
export function attachCrashNavigatorObserver(
  container: NavigationContainerLike,
  observer: CrashNavigatorObserver,
  nameOf: RouteNamer = byRouteName,
): () => void {
  const observed = (route: RouteStateLike | null): ObservedRoute | null =>
    route ? { name: nameOf(route), settings: { name: route.name, params: route.params ?? null } } : null;
  let before: RouteStateLike[] = [];
  try {
    before = visibleStack(container.getRootState?.());
  } catch {
    before = [];
  }
  // The screen already shown when the observer is attached counts as the first push.
  const initial = observed(before[before.length - 1] ?? null);
  if (initial) observer.didPush(initial, observed(before[before.length - 2] ?? null));
  return container.addListener('state', (event) => {
    const after = visibleStack(event.data?.state);
    const change = stackChange(before, after);
    before = after;
    if (!change) return;
    const route = observed(change.route);
    if (!route) return;
    const previous = observed(change.previous);
    if (change.kind === 'push') observer.didPush(route, previous);
    else if (change.kind === 'pop') observer.didPop(route, previous);
    else observer.didReplace(route, previous);
  });
}

/** For the root layout: reports the router's screen changes for as long as it is mounted. */
export function useCrashNavigatorObserver(observer?: CrashNavigatorObserver, nameOf?: RouteNamer): void {
  const container = useNavigationContainerRef();
  const fallback = useRef<CrashNavigatorObserver | null>(null);
  useEffect(() => {
    fallback.current ??= new CrashNavigatorObserver();
    // The container's listener map is generic over every navigator event; only "state" is used here.
    return attachCrashNavigatorObserver(
      container as unknown as NavigationContainerLike,
      observer ?? fallback.current,
      nameOf,
    );
  }, [container, observer, nameOf]);
}
