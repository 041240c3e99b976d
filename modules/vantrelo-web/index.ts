// The app's own native module: the web view's cookie store, the engine's start during the splash, and
// the texts that other apps share into this one.
import { NativeModule, requireNativeModule } from 'expo';

/** A text shared from another app: its subject and its text, each '' when not given. */
export type SharedText = { title: string; text: string };

type Events = {
  /** A share came while the app runs: `takeSharedText` has it. */
  onSharedText(): void;
};

declare class VantreloWebModule extends NativeModule<Events> {
  /** Sets one cookie for one address and writes the store out; rejects when the engine refuses it. */
  setCookie(url: string, cookie: string): Promise<void>;
  /** Writes the cookies held in memory (a login by fetch) to disk. */
  flushCookies(): Promise<void>;
  /** Starts the web engine once the next frame is drawn: no web view, no page. Returns at once. */
  startWebEngine(): void;
  /** The latest share not yet taken (the one that launched the app first), or null; each is given once. */
  takeSharedText(): SharedText | null;
}

export const VantreloWeb = requireNativeModule<VantreloWebModule>('VantreloWeb');
