import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';

/**
 * How long a request may go without a sign of life before it counts as unanswered. 20 s: a sign-in or a
 * credential set on a slow phone link takes one to three seconds, a server that is up answers well within
 * that even under load, and a member still waits 20 s behind an indicator before giving up; longer and the
 * screen seems hung, shorter and a bad mobile link cuts requests that would have arrived. The clock starts
 * again at each part of the body sent or of the reply received, so that a photo going up a slow link
 * (several MB) is not cut while it is moving.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * Ends a request that gets no answer: it is cancelled and its caller gets what "no reply at all" gives
 * (status 0, the HTTP layer's fixed text), so every screen's own failure path applies. No retry.
 */
export const requestTimeoutInterceptor: HttpInterceptorFn = (req, next) =>
  // Progress events keep the clock from running out while the body or the reply is on its way; the client
  // hands its callers the reply alone, as before.
  next(req.clone({ reportProgress: true })).pipe(
    timeout({
      each: REQUEST_TIMEOUT_MS,
      with: () => throwError(() => new HttpErrorResponse({ status: 0, url: req.urlWithParams })),
    }),
  );
