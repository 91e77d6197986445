import { FailureRecord } from './models';

/** The fixed status text when no reply arrived at all (no network, server unreachable). */
export const NO_REPLY_STATUS_TEXT = 'Unknown Error';

/** The failure record the API rejects with (anything else thrown is not one). */
export function isFailure(value: unknown): value is FailureRecord {
  return (
    value != null &&
    typeof value === 'object' &&
    typeof (value as FailureRecord).status === 'number' &&
    typeof (value as FailureRecord).statusText === 'string'
  );
}

/** The status text of a failure record; the no-reply text for anything else. */
export function failureStatusText(failure: unknown): string {
  return isFailure(failure) ? failure.statusText : NO_REPLY_STATUS_TEXT;
}

/** The service's own `message` inside a failure record, when it sent one as a JSON object. */
export function failureMessage(failure: unknown): string | undefined {
  const error = (failure as Partial<FailureRecord> | null)?.error;
  if (error && typeof error === 'object' && typeof error.message === 'string') return error.message;
  return undefined;
}
