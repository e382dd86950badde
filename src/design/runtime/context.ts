import { createContext, useContext } from 'react';
import { browserHistory } from '../../platform/ui/history';
import { FeltoMessenger } from './messenger';
import { FeltoNavigator, type Route } from './navigator';

let navigatorInstance: FeltoNavigator | undefined;
let messengerInstance: FeltoMessenger | undefined;

/** The one navigator of the app, tied to the browser history; made on first use. */
export function rootNavigator(): FeltoNavigator {
  navigatorInstance ??= new FeltoNavigator(browserHistory());
  return navigatorInstance;
}

/** The one floating-message queue of the app; made on first use. */
export function rootMessenger(): FeltoMessenger {
  messengerInstance ??= new FeltoMessenger();
  return messengerInstance;
}

export interface Runtime {
  navigator: FeltoNavigator;
  messenger: FeltoMessenger;
}

export const RuntimeContext = createContext<Runtime | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): FeltoNavigator {
  return useContext(RuntimeContext)?.navigator ?? rootNavigator();
}

export function useMessenger(): FeltoMessenger {
  return useContext(RuntimeContext)?.messenger ?? rootMessenger();
}

/** The route this view is shown in, or null in the root view. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}
