// Where failures that the app survives on its own (a render caught by the boundary, a background
// reload, the location task) are handed to crash reporting. Nothing is reported until a reporter
// is set, and a reporter that throws never takes the failing work down with it.
import { ApiException } from './http';

export type FailurePlace = 'render' | 'reload' | 'location_task';

export type FailureReporter = (failure: unknown, place: FailurePlace) => void;

let reporter: FailureReporter | null = null;

export function setFailureReporter(next: FailureReporter | null): void {
  reporter = next;
}

/**
 * Reports a failure, unless it is the backend's answer or the network's: those are the field's
 * daily weather (a tunnel, a refused request), already shown to the driver, and no fault to fix.
 */
export function reportFailure(failure: unknown, place: FailurePlace): void {
  if (reporter === null || failure instanceof ApiException) return;
  try {
    reporter(failure, place);
  } catch {
    // Reporting is best effort.
  }
}
