import { Observable, firstValueFrom } from 'rxjs';

/**
 * Waits for the one value of a request. While offline the request pipeline
 * completes without a value: callers that wait for a single result see that
 * as a failure (an `EmptyError`).
 */
export function singleResult<T>(source: Observable<T>): Promise<T> {
  return firstValueFrom(source);
}

/** Like `singleResult`, but an end without a value resolves to undefined. */
export function singleValue<T>(source: Observable<T>): Promise<T | undefined> {
  return firstValueFrom(source, { defaultValue: undefined });
}
