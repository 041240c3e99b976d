import { useEffect, useEffectEvent } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

type Handlers = {
  /** The app came back to the front. */
  onForeground?: () => void;
  /** The app left the front (another app, the home screen, the task switcher, the screen off). */
  onBackground?: () => void;
};

/** Calls a handler once per move of the app to or from the front; repeated reports of one state are ignored. */
export function useAppTransitions({ onForeground, onBackground }: Handlers): void {
  const moved = useEffectEvent((active: boolean) => (active ? onForeground?.() : onBackground?.()));

  useEffect(() => {
    let wasActive = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const active = state === 'active';
      if (active === wasActive) return;
      wasActive = active;
      moved(active);
    });
    return () => subscription.remove();
  }, []);
}
