/**
 * When each loaded value arrived: the device clock at the moment its load completed. The time is
 * kept with the value itself, not by the view that shows it, so a page built later than its data
 * came (a tab out of sight renders when it is next shown) still tells when the content arrived,
 * and a refresh that keeps the previous value on screen keeps its time with it.
 *
 * A weak map: a value that nothing holds any more takes its time with it.
 */
import { DateTime } from '../lib/date_time';

const _arrivals = new WeakMap<object, DateTime>();

/** The load's own outcome, its value stamped with the moment it arrived. */
export function stampArrival<T>(load: Promise<T>): Promise<T> {
  return load.then((data) => {
    if (typeof data === 'object' && data !== null) _arrivals.set(data, DateTime.now());
    return data;
  });
}

/** When a loaded value arrived; undefined for one that no stamped load gave. */
export function arrivalOf(data: unknown): DateTime | undefined {
  return typeof data === 'object' && data !== null ? _arrivals.get(data) : undefined;
}
