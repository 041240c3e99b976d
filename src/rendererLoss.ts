// How the screen answers the loss of its web view's renderer (Android kills it under memory pressure,
// or it crashes). A new web view takes the dead one's place, but a page that crashes its renderer on
// every load must not make the screen create web views without end.

/** New web views allowed within `lossWindowMs` of losses, without a page having finished in between. */
export const maxReplacements = 3;
export const lossWindowMs = 10_000;

export type RendererLossState = {
  /** When the recent replacements were made, oldest first. */
  replacedAt: readonly number[];
  /** No web view is shown; the next return to the front makes one more. */
  resting: boolean;
  /** The web view is the one try after a rest: its loss rests again unless a page finished. */
  lastTry: boolean;
};

export const noLosses: RendererLossState = { replacedAt: [], resting: false, lastTry: false };

/** After a loss at `now`: replace the web view, or rest once the bound is reached. */
export function afterLoss(state: RendererLossState, now: number): RendererLossState {
  const recent = state.replacedAt.filter((at) => now - at < lossWindowMs);
  if (state.lastTry || recent.length >= maxReplacements) {
    return { replacedAt: recent, resting: true, lastTry: false };
  }
  return { replacedAt: [...recent, now], resting: false, lastTry: false };
}

/** A page finished loading: the renderer works, so earlier losses no longer count. */
export function afterPageFinished(state: RendererLossState): RendererLossState {
  return state.resting ? state : noLosses;
}

/** The app came back to the front: a resting screen tries once more. */
export function afterForeground(state: RendererLossState): RendererLossState {
  return state.resting ? { replacedAt: state.replacedAt, resting: false, lastTry: true } : state;
}
