// What the home screen does for a phone in the holder: the back button returns to the work tab,
// a tapped offer alert opens it, and the screen stays on while an offer is open.
import { useEffect, useRef } from 'react';

import type { BackButtonService, KeepAwakeService } from '../platform/ports';
import { afterNextPaint } from '../services/slices';
import { useBackground } from '../state/app_context';
import type { DriverState } from '../state/driver_state';

export const WORK_TAB_INDEX = 0;
export const KEEP_AWAKE_TAG = 'open-offer';

function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

/** Back on another tab goes to the work tab; on the work tab it is the platform's (leave the app). */
export function useBackToWork(
  backButton: BackButtonService | null,
  selected: number,
  select: (index: number) => void,
): void {
  const current = useRef(selected);
  useEffect(() => {
    current.current = selected;
  }, [selected]);
  useEffect(() => {
    if (backButton === null) return;
    return backButton.listen(() => {
      if (current.current === WORK_TAB_INDEX) return false;
      select(WORK_TAB_INDEX);
      return true;
    });
  }, [backButton, select]);
}

/** Keeps the screen on while any offer is open, without re-rendering the caller on reloads. */
export function useScreenOnWhileOffers(
  driver: DriverState,
  keepAwake: KeepAwakeService | null,
): void {
  useEffect(() => {
    if (keepAwake === null) return;
    let on = false;
    let stopped = false;
    const update = () => {
      const wanted = driver.offers.length > 0;
      if (wanted === on) return;
      on = wanted;
      // The lock is asked for after the frame that shows the offer: asking costs that frame time.
      if (wanted)
        detach(
          afterNextPaint().then(() =>
            on && !stopped ? keepAwake.activate(KEEP_AWAKE_TAG) : undefined,
          ),
        );
      else detach(keepAwake.deactivate(KEEP_AWAKE_TAG));
    };
    update();
    driver.addListener(update);
    return () => {
      stopped = true;
      driver.removeListener(update);
      if (on) detach(keepAwake.deactivate(KEEP_AWAKE_TAG));
    };
  }, [driver, keepAwake]);
}

export function useHomeBackground(
  driver: DriverState,
  selected: number,
  select: (index: number) => void,
): void {
  const background = useBackground();
  useBackToWork(background?.backButton ?? null, selected, select);
  useScreenOnWhileOffers(driver, background?.keepAwake ?? null);
  const alerts = background?.alerts ?? null;
  useEffect(() => {
    if (alerts === null) return;
    return alerts.onOpen(() => select(WORK_TAB_INDEX));
  }, [alerts, select]);
}
