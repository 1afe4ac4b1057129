// The goods lists' keyword search in memory: the names and list columns of every goods on the
// shelf, their 1- and 2-character postings, and each sort's order, read from the database once
// and then answering a search's page and count without a query.
//
// A term matches the goods whose name holds it, ASCII letters folded (as LIKE folds them, and as
// search.ts folds them for its queries). A 1-character term is its posting, a 2-character one
// likewise; a longer one is the goods that hold every 2-character window of it (the postings
// intersected), each of which is then checked for the whole term. Several terms: every one must
// match. Postings are sorted arrays of positions in the snapshot (goods in id order); a posting
// held by many goods is also kept as a bitset, so that walking an order tests membership in it
// directly.
//
// A page of a common word (one with a bitset) is found by walking the sort's order from its
// start and testing membership, while that takes few steps; otherwise the matches' places in the
// order are sorted once and kept with them, and every later page of that word and sort is a slice
// of them. With other filters (a category, a brand) the matches that pass are found first, and
// the cheaper of the two ways by their number finds the page. The count is the number of matches
// (that pass).
//
// Freshness is that of the kept matches it replaces (goods-rows.ts): a snapshot serves a minute
// at most, and none is used again once the goods counts are forgotten (every instance's, through
// the shared generation). A new one is read ahead of that minute's end, in chunks, while the
// old one serves.
import type { DB } from '../db/database'

export type IndexOrder = 'overall' | 'popular' | 'price' | 'praise' | 'newest'
const ORDERS: IndexOrder[] = ['overall', 'popular', 'price', 'praise', 'newest']

/** The filters a snapshot answers besides keywords (the others go to the database). */
export interface IndexFilter {
  categoryIds?: number[]
  brandId?: number
  recommended?: boolean
  newOnly?: boolean
  hot?: boolean
  storeId?: number
  groupId?: number
}

interface OrderIndex {
  /** positions of the goods in this order */
  perm: Int32Array
  /** each goods' place in `perm` */
  rank: Int32Array
}

interface Matches {
  docs: Int32Array
  /** membership, for matches common enough to walk an order for */
  bits: Uint32Array | null
  /** the matches' places in an order, sorted, once a page of them has been read in it */
  places?: Partial<Record<IndexOrder, Int32Array>>
}

/** Rows read per query while a snapshot is read (about a millisecond of SQLite's time). */
const READ_CHUNK = 1000
/** Postings held by more than one goods in this many keep a bitset too. */
const BITSET_SHARE = 32
/** Kept matches of longer terms and of several terms, by total positions held, and the same again for their places in an order. */
const KEPT_POSITIONS = 2_000_000
const KEPT_ENTRIES = 20_000
/** A common word's page is found by walking its order while that takes at most this many steps. */
const WALK_STEPS = 4000

interface Row {
  id: number
  goods_name: string
  category_id: number
  brand_id: number
  store_id: number
  group_id: number | null
  is_rec: number
  is_new: number
  is_hot: number
  sort: number
  sales: number
  price_fen: number
  good_comment_count: number
  created_at: number
}

/** Folds ASCII letters, as SQLite's LIKE and lower() do. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, ch => ch.toLowerCase()) : text
}

const ASTRAL = /[\uD800-\uDFFF]/

/** The characters of `text` (code points, as SQL counts them). */
function characters(text: string): string[] {
  return ASTRAL.test(text) ? Array.from(text) : text.split('')
}

/** Reading a snapshot gives other work a turn whenever it has run this long. */
const TURN_MS = 3

/** A pause(): yields to other work once TURN_MS have passed since the last turn it gave. */
function turns(): () => Promise<void> | null {
  let since = performance.now()
  return () => {
    if (performance.now() - since < TURN_MS) return null
    return new Promise<void>(done => setImmediate(() => {
      since = performance.now()
      done()
    }))
  }
}

function bitsOf(docs: Int32Array, n: number): Uint32Array {
  const bits = new Uint32Array((n + 31) >>> 5)
  for (let i = 0; i < docs.length; i++) bits[docs[i] >>> 5] |= 1 << (docs[i] & 31)
  return bits
}

function has(bits: Uint32Array, doc: number): boolean {
  return (bits[doc >>> 5] & (1 << (doc & 31))) !== 0
}

/** The positions in both sorted lists. */
function intersect(a: Matches, b: Matches): Int32Array {
  const [small, large] = a.docs.length <= b.docs.length ? [a, b] : [b, a]
  const out = new Int32Array(small.docs.length)
  let n = 0
  if (large.bits) {
    for (let i = 0; i < small.docs.length; i++) if (has(large.bits, small.docs[i])) out[n++] = small.docs[i]
    return out.subarray(0, n)
  }
  const x = small.docs
  const y = large.docs
  if (y.length > x.length * 16) {
    // Each of the few looked up in the many.
    let from = 0
    for (let i = 0; i < x.length; i++) {
      let lo = from
      let hi = y.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (y[mid] < x[i]) lo = mid + 1
        else hi = mid
      }
      if (lo < y.length && y[lo] === x[i]) out[n++] = x[i]
      from = lo
    }
    return out.subarray(0, n)
  }
  let j = 0
  for (let i = 0; i < x.length && j < y.length; i++) {
    while (j < y.length && y[j] < x[i]) j++
    if (j < y.length && y[j] === x[i]) out[n++] = x[i]
  }
  return out.subarray(0, n)
}

const NONE: Matches = { docs: new Int32Array(0), bits: null }

/** The columns of the goods on the shelf, in id order, as read. */
interface Columns {
  n: number
  ids: Float64Array
  names: string[]
  category: Float64Array
  brand: Float64Array
  store: Float64Array
  group: Float64Array
  flags: Uint8Array
  /** the sort columns, by order */
  keys: Record<IndexOrder, Float64Array>
}

const SORT_COLUMN: Record<IndexOrder, keyof Row> = {
  overall: 'sort', popular: 'sales', price: 'price_fen', praise: 'good_comment_count', newest: 'created_at',
}

/** A typed array of `length` holding the start of `from`. */
function grown<T extends Float64Array | Uint8Array>(from: T, length: number): T {
  const to = new (from.constructor as new (n: number) => T)(length)
  to.set(from)
  return to
}

/** Reads the shelved goods' columns a chunk at a time (each chunk's rows die young). */
async function readColumns(db: DB, pause: () => Promise<void> | null): Promise<Columns> {
  // Grown as the rows come (the tests' catalogues grow it too).
  let capacity = 256
  const c: Columns = {
    n: 0, ids: new Float64Array(capacity), names: [], category: new Float64Array(capacity), brand: new Float64Array(capacity),
    store: new Float64Array(capacity), group: new Float64Array(capacity), flags: new Uint8Array(capacity),
    keys: Object.fromEntries(ORDERS.map(o => [o, new Float64Array(capacity)])) as Record<IndexOrder, Float64Array>,
  }
  let after = Number.MIN_SAFE_INTEGER
  for (;;) {
    const chunk = await db.selectFrom('goods')
      .select(['id', 'goods_name', 'category_id', 'brand_id', 'store_id', 'group_id', 'is_rec', 'is_new', 'is_hot',
        'sort', 'sales', 'price_fen', 'good_comment_count', 'created_at'])
      .where('on_shelf', '=', 1).where('id', '>', after).orderBy('id').limit(READ_CHUNK).execute() as Row[]
    if (c.n + chunk.length > capacity) {
      capacity = Math.max(capacity * 2, c.n + chunk.length)
      for (const name of ['ids', 'category', 'brand', 'store', 'group'] as const) c[name] = grown(c[name], capacity)
      c.flags = grown(c.flags, capacity)
      for (const order of ORDERS) c.keys[order] = grown(c.keys[order], capacity)
    }
    for (const r of chunk) {
      const d = c.n++
      c.ids[d] = r.id
      c.names.push(foldAscii(r.goods_name))
      c.category[d] = r.category_id
      c.brand[d] = r.brand_id
      c.store[d] = r.store_id
      // A goods in no group is in no group's list (NULL = x never holds).
      c.group[d] = r.group_id ?? NaN
      c.flags[d] = (r.is_rec === 1 ? 1 : 0) | (r.is_new === 1 ? 2 : 0) | (r.is_hot === 1 ? 4 : 0)
      for (const order of ORDERS) c.keys[order][d] = Number(r[SORT_COLUMN[order]])
    }
    if (chunk.length < READ_CHUNK) break
    after = chunk[chunk.length - 1].id
    await pause()
  }
  return c
}

interface GramEntry { count: number; last: number; docs: Int32Array | null }

/**
 * The 1- and 2-character postings of the names: counted in one pass, then filled into arrays of
 * their exact size in a second (growing lists of them all would leave as much again to collect).
 * Names of the Basic Multilingual Plane alone (all but the rarest) are read with the characters as
 * numbers (charGramPostings); names with a character beyond it as texts.
 */
async function readPostings(names: string[], pause: () => Promise<void> | null): Promise<Map<string, Matches>> {
  return await charGramPostings(names, pause) ?? await textGramPostings(names, pause)
}

/** Distinct characters charGramPostings numbers; a catalogue with more is read as texts. */
const CHAR_SLOTS = 1 << 14

/**
 * readPostings over character numbers: each distinct character gets a slot (0 to CHAR_SLOTS - 1),
 * a character's gram is its slot and a pair's CHAR_SLOTS + first * CHAR_SLOTS + second, small
 * integers that key a Map without a text made and hashed for every gram of every name (a snapshot
 * of 100 000 goods is read again every 45 seconds). Null when a name has a character beyond the
 * Basic Multilingual Plane or the names hold more than CHAR_SLOTS distinct characters.
 */
async function charGramPostings(names: string[], pause: () => Promise<void> | null): Promise<Map<string, Matches> | null> {
  const n = names.length
  const slotOf = new Int32Array(0x10000).fill(-1)
  const codes: number[] = []
  const entries = new Map<number, GramEntry>()
  const note = (gram: number, doc: number) => {
    const entry = entries.get(gram)
    if (!entry) entries.set(gram, { count: 1, last: doc, docs: null })
    else if (entry.last !== doc) {
      entry.count++
      entry.last = doc
    }
  }
  for (let d = 0; d < n; d++) {
    const name = names[d]
    if (ASTRAL.test(name)) return null
    let before = -1
    for (let i = 0; i < name.length; i++) {
      const code = name.charCodeAt(i)
      let slot = slotOf[code]
      if (slot < 0) {
        if (codes.length === CHAR_SLOTS) return null
        slot = slotOf[code] = codes.length
        codes.push(code)
      }
      note(slot, d)
      if (before >= 0) note(CHAR_SLOTS + before * CHAR_SLOTS + slot, d)
      before = slot
    }
    if ((d & 255) === 255) await pause()
  }
  for (const entry of entries.values()) {
    entry.docs = new Int32Array(entry.count)
    entry.count = 0
    entry.last = -1
  }
  const put = (gram: number, doc: number) => {
    const entry = entries.get(gram)!
    if (entry.last !== doc) {
      entry.docs![entry.count++] = doc
      entry.last = doc
    }
  }
  for (let d = 0; d < n; d++) {
    const name = names[d]
    let before = -1
    for (let i = 0; i < name.length; i++) {
      const slot = slotOf[name.charCodeAt(i)]
      put(slot, d)
      if (before >= 0) put(CHAR_SLOTS + before * CHAR_SLOTS + slot, d)
      before = slot
    }
    if ((d & 255) === 255) await pause()
  }
  const grams = new Map<string, Matches>()
  for (const [gram, { docs }] of entries) {
    const text = gram < CHAR_SLOTS ? String.fromCharCode(codes[gram])
      : String.fromCharCode(codes[Math.floor((gram - CHAR_SLOTS) / CHAR_SLOTS)], codes[(gram - CHAR_SLOTS) % CHAR_SLOTS])
    grams.set(text, { docs: docs!, bits: docs!.length * BITSET_SHARE > n ? bitsOf(docs!, n) : null })
  }
  return grams
}

/** readPostings over the grams as texts, for names of any characters. */
async function textGramPostings(names: string[], pause: () => Promise<void> | null): Promise<Map<string, Matches>> {
  const n = names.length
  const entries = new Map<string, GramEntry>()
  const visit = (each: (gram: string, doc: number) => void) => async () => {
    for (let d = 0; d < n; d++) {
      const name = names[d]
      if (ASTRAL.test(name)) {
        const chars = Array.from(name)
        for (let i = 0; i < chars.length; i++) {
          each(chars[i], d)
          if (i + 1 < chars.length) each(chars[i] + chars[i + 1], d)
        }
      } else {
        for (let i = 0; i < name.length; i++) {
          each(name[i], d)
          if (i + 1 < name.length) each(name.slice(i, i + 2), d)
        }
      }
      if ((d & 255) === 255) await pause()
    }
  }
  await visit((gram, doc) => {
    const entry = entries.get(gram)
    if (!entry) entries.set(gram, { count: 1, last: doc, docs: null })
    else if (entry.last !== doc) {
      entry.count++
      entry.last = doc
    }
  })()
  for (const entry of entries.values()) {
    entry.docs = new Int32Array(entry.count)
    entry.count = 0
    entry.last = -1
  }
  await visit((gram, doc) => {
    const entry = entries.get(gram)!
    if (entry.last !== doc) {
      entry.docs![entry.count++] = doc
      entry.last = doc
    }
  })()
  const grams = new Map<string, Matches>()
  for (const [gram, { docs }] of entries) grams.set(gram, { docs: docs!, bits: docs!.length * BITSET_SHARE > n ? bitsOf(docs!, n) : null })
  return grams
}

export class SearchSnapshot {
  readonly size: number
  private readonly ids: Float64Array
  private readonly names: string[]
  private readonly category: Float64Array
  private readonly brand: Float64Array
  private readonly store: Float64Array
  private readonly group: Float64Array
  private readonly flags: Uint8Array
  private readonly kept = new Map<string, Matches>()
  private keptPositions = 0
  /** every kept `places` array, oldest use first, with the matches holding it */
  private readonly placed = new Map<Int32Array, Matches>()
  private placedPositions = 0
  private scratch: Int32Array | null = null

  private constructor(c: Columns, private readonly grams: Map<string, Matches>, private readonly orders: Record<IndexOrder, OrderIndex>) {
    this.size = c.n
    this.ids = c.ids.subarray(0, c.n)
    this.names = c.names
    this.category = c.category
    this.brand = c.brand
    this.store = c.store
    this.group = c.group
    this.flags = c.flags
  }

  /** Reads every goods on the shelf, giving other work its turns meanwhile. */
  static async read(db: DB): Promise<SearchSnapshot> {
    const pause = turns()
    const columns = await readColumns(db, pause)
    const grams = await readPostings(columns.names, pause)
    const orders = {} as Record<IndexOrder, OrderIndex>
    for (const order of ORDERS) {
      await pause()
      orders[order] = orderIndex(columns.keys[order].subarray(0, columns.n), order)
    }
    await pause()
    return new SearchSnapshot(columns, grams, orders)
  }

  /** The goods matching every term (terms folded, none blank). */
  private match(terms: string[]): Matches {
    const unique = [...new Set(terms.map(foldAscii))].sort()
    if (unique.length === 1 && characters(unique[0]).length <= 2) return this.grams.get(unique[0]) ?? NONE
    const key = unique.join(' ')
    const known = this.kept.get(key)
    if (known) {
      this.kept.delete(key)
      this.kept.set(key, known)
      return known
    }
    // The smallest postings first: the candidates shrink fastest.
    const parts: Array<{ term: string; long: boolean; postings: Matches[] }> = unique.map(term => {
      const chars = characters(term)
      if (chars.length <= 2) return { term, long: false, postings: [this.grams.get(term) ?? NONE] }
      const windows = new Set<string>()
      for (let i = 0; i + 1 < chars.length; i++) windows.add(chars[i] + chars[i + 1])
      return { term, long: true, postings: [...windows].map(w => this.grams.get(w) ?? NONE) }
    })
    const postings = parts.flatMap(p => p.postings).sort((a, b) => a.docs.length - b.docs.length)
    let found: Matches = postings[0]
    for (let i = 1; i < postings.length && found.docs.length; i++) found = { docs: intersect(found, postings[i]), bits: null }
    // Every window of a term is in the name; whether the term itself is, the name says.
    const long = parts.filter(p => p.long).map(p => p.term)
    let docs = found.docs
    if (long.length && docs.length) {
      const checked = new Int32Array(docs.length)
      let n = 0
      for (let i = 0; i < docs.length; i++) {
        const name = this.names[docs[i]]
        if (long.every(t => name.includes(t))) checked[n++] = docs[i]
      }
      docs = checked.slice(0, n)
    } else if (docs === postings[0].docs && found.bits) {
      return found
    } else {
      docs = docs.slice()
    }
    const result: Matches = { docs, bits: docs.length * BITSET_SHARE > this.size ? bitsOf(docs, this.size) : null }
    this.kept.set(key, result)
    this.keptPositions += docs.length
    for (const [oldest, entry] of this.kept) {
      if (this.keptPositions <= KEPT_POSITIONS && this.kept.size <= KEPT_ENTRIES) break
      if (oldest === key) continue
      this.kept.delete(oldest)
      this.keptPositions -= entry.docs.length
    }
    return result
  }

  private test(filter: IndexFilter): ((doc: number) => boolean) | null {
    const tests: Array<(doc: number) => boolean> = []
    if (filter.categoryIds) {
      const ids = new Set(filter.categoryIds)
      tests.push(d => ids.has(this.category[d]))
    }
    if (filter.brandId) tests.push(d => this.brand[d] === filter.brandId)
    if (filter.recommended) tests.push(d => (this.flags[d] & 1) !== 0)
    if (filter.newOnly) tests.push(d => (this.flags[d] & 2) !== 0)
    if (filter.hot) tests.push(d => (this.flags[d] & 4) !== 0)
    if (filter.storeId !== undefined) tests.push(d => this.store[d] === filter.storeId)
    if (filter.groupId !== undefined) tests.push(d => this.group[d] === filter.groupId)
    if (!tests.length) return null
    if (tests.length === 1) return tests[0]
    return d => tests.every(t => t(d))
  }

  /** The ids of one page (rows `offset` to `offset + limit`) of the goods matching `terms` in `order`, and their count. */
  page(terms: string[], filter: IndexFilter, order: IndexOrder, offset: number, limit: number): { ids: number[]; total: number } {
    const matches = this.match(terms)
    const pass = this.test(filter)
    const { perm } = this.orders[order]
    if (!pass) {
      const total = matches.docs.length
      const end = Math.min(total, offset + limit)
      if (offset >= end) return { ids: [], total }
      // A common word's first pages: walking the order finds them in a few steps a row.
      if (matches.bits && (end * this.size) / total <= WALK_STEPS) return { ids: this.walk(perm, matches.bits, null, offset, end), total }
      const places = this.placesOf(matches, order)
      const ids: number[] = []
      for (let i = offset; i < end; i++) ids.push(this.ids[perm[places[i]]])
      return { ids, total }
    }
    const docs = matches.docs
    const kept = new Int32Array(docs.length)
    let total = 0
    for (let i = 0; i < docs.length; i++) if (pass(docs[i])) kept[total++] = docs[i]
    const end = Math.min(total, offset + limit)
    if (offset >= end) return { ids: [], total }
    const passed = kept.subarray(0, total)
    if (total + (end * this.size) / total < total * (2 + Math.log2(total))) {
      // Marks in a scratch array, stamped with this call's number (its last slot); when the
      // number wraps round to 0 the old marks are cleared.
      const marks = this.scratch ??= new Int32Array(this.size + 1)
      if (++marks[this.size] === 0) {
        marks.fill(0)
        marks[this.size] = 1
      }
      const stamp = marks[this.size]
      for (let i = 0; i < total; i++) marks[passed[i]] = stamp
      return { ids: this.walk(perm, marks, stamp, offset, end), total }
    }
    const places = this.sortedPlaces(passed, order)
    const ids: number[] = []
    for (let i = offset; i < end; i++) ids.push(this.ids[perm[places[i]]])
    return { ids, total }
  }

  /** The ids at places `offset` to `end` among the goods of `perm` that are members (in `bits`, or marked `stamp`). */
  private walk(perm: Int32Array, members: Uint32Array | Int32Array, stamp: number | null, offset: number, end: number): number[] {
    const ids: number[] = []
    let seen = 0
    if (stamp === null) {
      const bits = members as Uint32Array
      for (let i = 0; i < perm.length && seen < end; i++) {
        const d = perm[i]
        if ((bits[d >>> 5] & (1 << (d & 31))) === 0) continue
        if (seen++ >= offset) ids.push(this.ids[d])
      }
    } else {
      for (let i = 0; i < perm.length && seen < end; i++) {
        const d = perm[i]
        if (members[d] !== stamp) continue
        if (seen++ >= offset) ids.push(this.ids[d])
      }
    }
    return ids
  }

  /** The places of `docs` in `order`, sorted. */
  private sortedPlaces(docs: Int32Array, order: IndexOrder): Int32Array {
    const { rank } = this.orders[order]
    const places = new Int32Array(docs.length)
    for (let i = 0; i < docs.length; i++) places[i] = rank[docs[i]]
    return places.sort()
  }

  /** The sorted places of a match set in `order`, kept with it (within KEPT_POSITIONS in all). */
  private placesOf(matches: Matches, order: IndexOrder): Int32Array {
    const known = matches.places?.[order]
    if (known) {
      this.placed.delete(known)
      this.placed.set(known, matches)
      return known
    }
    const places = this.sortedPlaces(matches.docs, order)
    matches.places ??= {}
    matches.places[order] = places
    this.placed.set(places, matches)
    this.placedPositions += places.length
    for (const [oldest, owner] of this.placed) {
      if (this.placedPositions <= KEPT_POSITIONS) break
      if (oldest === places) continue
      this.placed.delete(oldest)
      this.placedPositions -= oldest.length
      for (const o of ORDERS) if (owner.places?.[o] === oldest) delete owner.places[o]
    }
    return places
  }
}

/** An order's permutation: by its column (`column`, one value a goods), ties by id (positions are in id order). */
function orderIndex(column: Float64Array, order: IndexOrder): OrderIndex {
  const n = column.length
  const descending = order !== 'overall' && order !== 'price'
  const values = descending ? column.map(v => -v) : column
  let low = Infinity
  let high = -Infinity
  for (let d = 0; d < n; d++) {
    if (values[d] < low) low = values[d]
    if (values[d] > high) high = values[d]
  }
  const perm = new Int32Array(n)
  const bits = Math.ceil(Math.log2(n + 1))
  const span = n ? high - low : 0
  if (n && Number.isInteger(span) && values.every(Number.isInteger) && span < 2 ** (52 - bits)) {
    // Value and position packed into one number, sorted natively (descending orders break ties
    // by id descending: the position counted from the end).
    const keys = new Float64Array(n)
    const scale = 2 ** bits
    for (let d = 0; d < n; d++) keys[d] = (values[d] - low) * scale + (descending ? n - 1 - d : d)
    keys.sort()
    for (let i = 0; i < n; i++) {
      const p = keys[i] % scale
      perm[i] = descending ? n - 1 - p : p
    }
  } else {
    const order = Array.from({ length: n }, (_, d) => d)
    order.sort((a, b) => values[a] - values[b] || (descending ? b - a : a - b))
    perm.set(order)
  }
  const rank = new Int32Array(n)
  for (let i = 0; i < n; i++) rank[perm[i]] = i
  return { perm, rank }
}

/** Snapshots serve this long at most (the kept matches' minute), and are read again before it ends. */
const SNAPSHOT_MS = 60_000
const RENEW_MS = 45_000

interface Held {
  snapshot: SearchSnapshot | null
  generation: string
  readAt: number
  reading: Promise<SearchSnapshot> | null
  readingGeneration: string
}
const heldByDb = new WeakMap<DB, Held>()

/**
 * The snapshot of `db` for the shared `generation` ('' without Redis): the one held while it is
 * less than a minute old and of this generation, else a new one (one read for all who ask).
 */
export async function searchSnapshot(db: DB, generation: string): Promise<SearchSnapshot> {
  let held = heldByDb.get(db)
  if (!held) heldByDb.set(db, held = { snapshot: null, generation: '', readAt: 0, reading: null, readingGeneration: '' })
  const state = held
  const age = Date.now() - state.readAt
  const current = state.snapshot && state.generation === generation ? state.snapshot : null
  const renew = () => {
    if (state.reading && state.readingGeneration === generation) return state.reading
    const started = Date.now()
    const reading = SearchSnapshot.read(db)
    state.reading = reading
    state.readingGeneration = generation
    reading.then(snapshot => {
      if (heldByDb.get(db) !== state || state.reading !== reading) return
      Object.assign(state, { snapshot, generation, readAt: started, reading: null })
    }, () => {
      if (state.reading === reading) state.reading = null
    })
    return reading
  }
  if (current && age < SNAPSHOT_MS) {
    if (age >= RENEW_MS) void renew().catch(() => undefined)
    return current
  }
  return renew()
}

/** Drops the snapshot of `db`: the next search reads a new one. */
export function forgetSearchSnapshot(db: DB): void {
  heldByDb.delete(db)
}

/** Starts reading the snapshot of `db` (at start, so that the first search finds it read). */
export function prepareSearchSnapshot(db: DB, generation: string): void {
  searchSnapshot(db, generation).catch(() => undefined)
}

