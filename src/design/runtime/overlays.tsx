import type { ReactNode } from 'react';
import type { FeltoNavigator, Route, RouteOptions } from './navigator';

/** What an overlay's content gets: a way to close itself with a value. */
export interface OverlayHandle<T> {
  close(result?: T): void;
  route: Route;
}

function overlay<T>(navigator: FeltoNavigator, kind: 'sheet' | 'dialog', build: (handle: OverlayHandle<T>) => ReactNode, options: Omit<RouteOptions, 'kind'>): Promise<T | undefined> {
  return navigator.push<T>((route) => build({ route, close: (result) => navigator.popRoute(route, result) }), { ...options, kind });
}

/** A modal bottom sheet; resolves with the value it is closed with, undefined when dismissed. */
export function showSheet<T>(navigator: FeltoNavigator, build: (handle: OverlayHandle<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return overlay(navigator, 'sheet', build, options);
}

/** A modal dialog; resolves with the value it is closed with, undefined when dismissed. */
export function showDialog<T>(navigator: FeltoNavigator, build: (handle: OverlayHandle<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return overlay(navigator, 'dialog', build, options);
}

/** A full page above the current one; resolves with the value it is popped with. */
export function pushPage<T>(navigator: FeltoNavigator, build: (handle: OverlayHandle<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return navigator.push<T>((route) => build({ route, close: (result) => navigator.popRoute(route, result) }), { ...options, kind: 'page' });
}
