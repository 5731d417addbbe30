/**
 * The hot_leads.php list: the body's items, each made a `HotLead` when it is asked for, and
 * only the last few made kept.
 *
 * A list of 10,000 leads shows a few dozen rows at a time. Building every record up front cost
 * more on a phone than the engine's own parse of the body, and a list that kept each record it
 * built would, after a scroll to the end, hold one record per row the user passed. Here a row
 * on screen holds its own record, and a row scrolled away lets it go.
 */
import {
  digitsForSearch,
  matchesSearch,
  searchableText,
  type SearchQuery,
} from '../lib/search_text';
import { listIndexOf, listOrEmpty, ReadOnlyListTraps, textField, type JsonInput } from './decoding';
import { HotLead } from './lead';

/** The text fields of `HotLead` that a list can read without building records. */
export type HotLeadTextField = 'id' | 'name' | 'phone' | 'course' | 'lastMessage';

const _jsonKeys: Readonly<Record<HotLeadTextField, string>> = {
  id: 'id',
  name: 'name',
  phone: 'phone',
  course: 'course',
  lastMessage: 'last_message',
};

/**
 * Records built lately, so that reading one index twice in a row (a list's render, then its
 * key) gives the same record; about two windows of rows.
 */
const _recentCapacity = 64;

/** Each list's items as the body has them. */
const _bodyItems = new WeakMap<object, readonly JsonInput[]>();

/**
 * The body's "leads" by the list-or-empty rule, in the service's order. Every item is checked
 * to be an object now, so a wrong container fails the whole body at once; `HotLead.fromJson`
 * cannot fail on an object, so no failure waits in the list.
 *
 * The result behaves as a read-only array (index, length, iteration, `Array.isArray`, the array
 * methods, equality in tests) and refuses every write. The items are read when asked for, so the
 * body must not change afterwards: a body parsed by `ApiClient` is its own and never leaves it.
 */
export function hotLeadsFromBody(body: JsonInput): readonly HotLead[] {
  // The identity decode checks the items and copies the list (not the items): its length and
  // order are the ones seen now.
  const items = listOrEmpty(body, 'leads', (item) => item);
  if (items.length === 0) return items as readonly never[];
  const list = new Proxy(new Array<HotLead>(items.length), new _HotLeadItems(items));
  _bodyItems.set(list, items);
  return list;
}

/**
 * The text field `field` of the lead at `index`, read from the body without building its
 * record where the list is one of `hotLeadsFromBody`, else from the record; "" outside the list.
 * For what every row needs before the list shows one: keys, heights, the search.
 */
export function hotLeadTextAt(
  list: readonly HotLead[],
  index: number,
  field: HotLeadTextField,
): string {
  const items = _bodyItems.get(list);
  if (items !== undefined) {
    const item = items[index];
    return item === undefined ? '' : textField(item, _jsonKeys[field]);
  }
  return list[index]?.[field] ?? '';
}

/** The id of the lead at `index`, as its record gives it, without building the record. */
export function hotLeadIdAt(leads: readonly HotLead[], index: number): string {
  return hotLeadTextAt(leads, index, 'id');
}

/** Each list's searchable texts, folded once, on its first search. */
type _SearchIndex = { readonly texts: readonly string[]; readonly phones: readonly string[] };

const _searchIndexes = new WeakMap<readonly HotLead[], _SearchIndex>();

function _searchIndex(list: readonly HotLead[]): _SearchIndex {
  let index = _searchIndexes.get(list);
  if (index === undefined) {
    const texts: string[] = [];
    const phones: string[] = [];
    for (let i = 0; i < list.length; i++) {
      texts.push(
        searchableText([hotLeadTextAt(list, i, 'name'), hotLeadTextAt(list, i, 'course')]),
      );
      phones.push(digitsForSearch(hotLeadTextAt(list, i, 'phone')));
    }
    index = { texts, phones };
    _searchIndexes.set(list, index);
  }
  return index;
}

/**
 * The positions of the leads whose name, course or phone matches `query`, in list order; every
 * position for a blank query. Read from the body's fields, folded on the list's first search
 * and kept with the list: a keystroke compares texts and builds no record.
 */
export function searchHotLeads(list: readonly HotLead[], query: SearchQuery): readonly number[] {
  const positions: number[] = [];
  if (query.text === '') {
    for (let i = 0; i < list.length; i++) positions.push(i);
    return positions;
  }
  const { texts, phones } = _searchIndex(list);
  for (let i = 0; i < texts.length; i++) {
    if (matchesSearch(query, texts[i] as string, phones[i] as string)) positions.push(i);
  }
  return positions;
}

/**
 * The traps of the list. The proxy's target is an empty array of the list's length, never
 * written: an index is answered from the recent records or built from the body's item.
 */
class _HotLeadItems extends ReadOnlyListTraps implements ProxyHandler<HotLead[]> {
  private readonly recent = new Map<number, HotLead>();

  constructor(private readonly items: readonly JsonInput[]) {
    super();
  }

  get(target: HotLead[], key: string | symbol, receiver: unknown): unknown {
    const index = listIndexOf(key, target.length);
    return index === undefined ? Reflect.get(target, key, receiver) : this._at(index);
  }

  has(target: HotLead[], key: string | symbol): boolean {
    return listIndexOf(key, target.length) !== undefined || Reflect.has(target, key);
  }

  // An index is reported as a read-only data member. It must be configurable: the target has
  // no such member, and a proxy may only report a missing member of an extensible target so.
  getOwnPropertyDescriptor(
    target: HotLead[],
    key: string | symbol,
  ): PropertyDescriptor | undefined {
    const index = listIndexOf(key, target.length);
    if (index === undefined) return Reflect.getOwnPropertyDescriptor(target, key);
    return { value: this._at(index), writable: false, enumerable: true, configurable: true };
  }

  ownKeys(target: HotLead[]): ArrayLike<string | symbol> {
    const keys: (string | symbol)[] = [];
    for (let i = 0; i < target.length; i++) keys.push(String(i));
    return keys.concat(Reflect.ownKeys(target));
  }

  private _at(index: number): HotLead {
    const kept = this.recent.get(index);
    if (kept !== undefined) return kept;
    // Every index below the length holds an object: checked when the list was made.
    const record = HotLead.fromJson(this.items[index] as JsonInput);
    if (this.recent.size >= _recentCapacity) {
      // A Map iterates in insertion order: the first key is the oldest built.
      const oldest = this.recent.keys().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
    this.recent.set(index, record);
    return record;
  }
}
