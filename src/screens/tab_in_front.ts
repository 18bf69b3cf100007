// Whether the tab a screen part sits in is the one shown. Every tab stays mounted, so a tab out of
// sight still hears each change of the driver's state; what it would only redraw for the driver's
// eyes can wait until it is in front again.
import { createContext, useContext } from 'react';

/** True outside the home screen's tabs: a part shown on its own is in front. */
export const TabInFront = createContext(true);

export function useTabInFront(): boolean {
  return useContext(TabInFront);
}
