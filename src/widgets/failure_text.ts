import { ApiException } from '../services/http';

/** The words of a failure as the driver should read them: a backend failure's message, as it stands. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return String(error);
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
