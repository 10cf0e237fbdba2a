import { useObservableState } from '../../ui/use-observable';
import type { Observable } from '../../core/observable';

const none: readonly never[] = Object.freeze([]);

/**
 * The latest list of a watch stream; a stream that has not delivered yet, or whose latest event
 * is an error, counts as the empty list. The caller memoises the stream.
 */
export function useWatchedList<T>(stream: Observable<T[]>): readonly T[] {
  const { value, error } = useObservableState<readonly T[]>(stream, none);
  return error === undefined ? value : none;
}
