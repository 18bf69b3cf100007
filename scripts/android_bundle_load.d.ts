/**
 * Types a trial bundle start, where empty `failures` means `appKey` was registered.
 */
export interface BundleStart {
  failures: string[];
  modules: number;
  ran: number;
}

export function startBundle(dir: string, appKey?: string): BundleStart;
