import type { ComponentType } from 'react';

/**
 * The web content's screen. Its module (the web view library, messaging, the handlers) runs on the
 * first call, not with the splash's first frame; a later call returns the same component.
 */
export function loadMainScreen(): ComponentType {
  // A plain require: Metro evaluates the module here, on demand (an import would load it at start).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./MainScreen') as typeof import('./MainScreen')).MainScreen;
}
