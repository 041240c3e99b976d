// The app's own native module: the web view's cookie store.
import { requireNativeModule } from 'expo';

type VantreloWebModule = {
  /** Sets one cookie for one address and writes the store out; rejects when the engine refuses it. */
  setCookie(url: string, cookie: string): Promise<void>;
  /** Writes the cookies held in memory (a login by fetch) to disk. */
  flushCookies(): Promise<void>;
};

export const VantreloWeb = requireNativeModule<VantreloWebModule>('VantreloWeb');
