import Module from 'node:module';

type Listener = (reason: unknown) => void;

/**
 * Collects the promise rejections that nothing handles, as the host process sees them, with Jest's own
 * listener (which would fail the test) set aside until `stop` is called.
 */
export function captureUnhandledRejections() {
  // Jest hands tests a copy of `process`; the events arrive on the real one.
  const hostProcess = (Module as unknown as { _load(name: string): NodeJS.Process })._load('process');
  const jestListeners = hostProcess.listeners('unhandledRejection') as Listener[];
  const reasons: unknown[] = [];
  const waiting: (() => void)[] = [];
  const collect: Listener = (reason) => {
    reasons.push(reason);
    waiting.splice(0).forEach((wake) => wake());
  };
  hostProcess.removeAllListeners('unhandledRejection');
  hostProcess.on('unhandledRejection', collect);
  return {
    reasons,
    /** Resolves once a rejection has been reported (at once when one has). */
    reported: () => new Promise<void>((wake) => (reasons.length > 0 ? wake() : waiting.push(wake))),
    stop() {
      hostProcess.off('unhandledRejection', collect);
      for (const listener of jestListeners) hostProcess.on('unhandledRejection', listener);
    },
  };
}
