// Loaded in the browser: the web build carries no crash-reporting SDK and sends nothing.
import type { CrashReportOptions, CrashReporter } from './ports';

export function startCrashReports(_options: CrashReportOptions): CrashReporter | null {
  return null;
}
