import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

type Handlers = {
  /** The app came back to the front. */
  onForeground?: () => void;
  /** The app left the front (another app, the home screen, the task switcher, the screen off). */
  onBackground?: () => void;
};

/** Calls a handler once per move of the app to or from the front; repeated reports of one state are ignored. */
export function useAppTransitions(handlers: Handlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    let wasActive = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const active = state === 'active';
      if (active === wasActive) return;
      wasActive = active;
      if (active) latest.current.onForeground?.();
      else latest.current.onBackground?.();
    });
    return () => subscription.remove();
  }, []);
}
