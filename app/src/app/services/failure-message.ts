import { FailureRecord } from './models';

/** The service's own `message` inside a failure record, when it sent one as a JSON object. */
export function failureMessage(failure: unknown): string | undefined {
  const error = (failure as Partial<FailureRecord> | null)?.error;
  if (error && typeof error === 'object' && typeof error.message === 'string') return error.message;
  return undefined;
}
