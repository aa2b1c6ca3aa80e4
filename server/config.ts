import { isRecord } from '../src/core/values';

/**
 * The deepest nesting of records and lists that a configuration record may have, the record
 * itself being level 1. The sample customer needs 8; far deeper values make serving fail
 * (JSON.stringify recurses), and a record that contains itself is infinitely deep.
 */
export const MAX_CONFIG_DEPTH = 64;

/**
 * The most values (records, lists and plain values, counted as the JSON text would hold
 * them) that a configuration record may have: a record given in code may share one value
 * among many parents, and its JSON text then repeats that value for each of them.
 */
export const MAX_CONFIG_VALUES = 10_000_000;

/**
 * Checks that `value` can stand as the configuration record (the `result` of applis_get):
 * a record, nested at most `MAX_CONFIG_DEPTH` levels, of at most `MAX_CONFIG_VALUES` values,
 * that serialises as JSON. Throws an error naming `source` and the place of the fault.
 */
export function checkConfig(value: unknown, source: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${source}: the configuration must be a JSON object`);
  const size = measure(value, 1, 'the configuration', source, new Map());
  if (size > MAX_CONFIG_VALUES) throw new Error(`${source}: the configuration holds more than ${MAX_CONFIG_VALUES} values`);
  try {
    JSON.stringify(value);
  } catch (error) {
    throw new Error(`${source}: the configuration cannot be written as JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return value;
}

interface Measured {
  /** the deepest level at which the value was found to fit */
  level: number;
  /** the number of values in it, itself included */
  count: number;
}

/**
 * The number of values in `value`, throwing when it reaches deeper than the limit. A value
 * shared by several parents is walked again only when it turns up deeper than before, so
 * the walk stays linear, and the recursion never goes deeper than the limit.
 */
function measure(value: object, level: number, place: string, source: string, measured: Map<object, Measured>): number {
  if (level > MAX_CONFIG_DEPTH) {
    throw new Error(`${source}: the configuration is nested deeper than ${MAX_CONFIG_DEPTH} levels (or contains itself) at ${place}`);
  }
  const known = measured.get(value);
  if (known && known.level >= level) return known.count;
  const items: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((item, i) => [`${place}[${i}]`, item])
    : Object.entries(value).map(([key, item]) => [`${place}.${key}`, item]);
  let count = 1;
  for (const [inner, item] of items) {
    count += typeof item === 'object' && item !== null ? measure(item, level + 1, inner, source, measured) : 1;
    // stop adding early, so that the count of a huge shared value stays a safe integer
    if (count > MAX_CONFIG_VALUES) break;
  }
  measured.set(value, { level, count });
  return count;
}
