import { createContext, useContext, useEffect, type RefObject } from 'react';

import { moveFocusTo } from '../../widgets/move_focus';

/**
 * Where the focus goes once a card's action replaced it with another: an accepted offer's card
 * leaves the list and its order's trip card arrives, maybe in the same render, maybe later.
 */
export class FocusRequests {
  private wanted: string | null = null;
  private readonly targets = new Map<string, () => void>();

  /** Focus the card of `id` now, or as soon as it is there. */
  request(id: string): void {
    const focus = this.targets.get(id);
    this.wanted = focus ? null : id;
    focus?.();
  }

  /** The card of `id` can take the focus; returns the call that withdraws it. */
  register(id: string, focus: () => void): () => void {
    this.targets.set(id, focus);
    if (this.wanted === id) {
      this.wanted = null;
      focus();
    }
    return () => {
      if (this.targets.get(id) === focus) this.targets.delete(id);
    };
  }
}

export const FocusRequestsContext = createContext<FocusRequests | null>(null);

export function useFocusRequests(): FocusRequests | null {
  return useContext(FocusRequestsContext);
}

/** Lets the element behind `ref` take the focus when the card of `id` is asked for. */
export function useFocusTarget(id: string, ref: RefObject<unknown>): void {
  const requests = useFocusRequests();
  useEffect(() => requests?.register(id, () => moveFocusTo(ref.current)), [requests, id, ref]);
}
