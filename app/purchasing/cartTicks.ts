// The cart screen's own state: rows grouped by store, with ticks on three levels (row, store,
// "全选") and quantities that live only on the screen until checkout. The total is the server's
// until the first change of a tick or quantity, then the exact decimal sum over the ticked rows.
import { computed, reactive } from 'vue'
import { encodeCartSelection, MAX_QUANTITY, type CartSelectionText } from '../../protocol/cartSelection'
import { asInt, asList, asText } from '@/frame'
import { sumLines } from './decimal'

export { MAX_QUANTITY }

export interface CartRowState {
  id: string
  goodsId: string
  image: unknown
  name: string
  skuInfo: string
  price: string
  marketPrice: string
  quantity: number
  /** Most pieces the stepper offers: the stock the reply tells (when it tells one) and what the server takes. */
  limit: number
  ticked: boolean
  /** The row was put in at a sale's price and the sale has ended: `price` is the normal one now. */
  saleEnded: boolean
}

export interface CartGroupState {
  storeId: string
  storeName: string
  ticked: boolean
  rows: CartRowState[]
}

/** The ticked rows and their quantities, handed to the checkout. */
export type CartSelection = CartSelectionText

/** The stock when the reply tells a positive one, never above what the server takes, as the goods detail caps it. */
export function quantityLimit(stock: unknown): number {
  const pieces = asInt(stock)
  return pieces > 0 ? Math.min(pieces, MAX_QUANTITY) : MAX_QUANTITY
}

export function createCartTicks() {
  const state = reactive({
    groups: [] as CartGroupState[],
    /** The server's total text; shown until the member changes a tick or quantity. */
    serverTotal: '0.00',
    changed: false,
  })

  const rows = computed(() => state.groups.flatMap(g => g.rows))
  const allTicked = computed(() => rows.value.length > 0 && rows.value.every(r => r.ticked))
  const total = computed(() => state.changed
    ? sumLines(rows.value.filter(r => r.ticked).map(r => ({ price: r.price, quantity: r.quantity })))
    : state.serverTotal)

  /**
   * Builds the groups from a /Cart/index reply: everything ticked, quantities as stored. A stored
   * quantity above the row's stock now becomes the stock, and the total is then the sum anew.
   */
  function fill(result: unknown, serverTotal: unknown) {
    let capped = false
    const rowState = (row: Record<string, unknown>): CartRowState => {
      const limit = quantityLimit(row.stock)
      const stored = Math.max(1, asInt(row.number, 1))
      if (stored > limit) capped = true
      return {
        id: asText(row.id),
        goodsId: asText(row.goods_id),
        image: row.image,
        name: asText(row.goods_name),
        skuInfo: asText(row.sku_info),
        price: asText(row.price),
        marketPrice: asText(row.market_price),
        quantity: Math.min(limit, stored),
        limit,
        ticked: true,
        saleEnded: asInt(row.sale_ended) === 1,
      }
    }
    state.groups = asList(result).map(group => ({
      storeId: asText(group.store_id),
      storeName: asText(group.store_name),
      ticked: true,
      rows: asList(group.goodsList).map(rowState),
    })).filter(group => group.rows.length > 0)
    state.serverTotal = asText(serverTotal, '0.00')
    state.changed = capped
  }

  function clear() {
    state.groups = []
    state.serverTotal = '0.00'
    state.changed = false
  }

  function tickStore(group: CartGroupState, ticked: boolean) {
    group.ticked = ticked
    for (const row of group.rows) row.ticked = ticked
    state.changed = true
  }

  function tickRow(group: CartGroupState, row: CartRowState, ticked: boolean) {
    row.ticked = ticked
    group.ticked = group.rows.some(r => r.ticked)
    state.changed = true
  }

  function tickAll(ticked: boolean) {
    for (const group of state.groups) tickStore(group, ticked)
    state.changed = true
  }

  /**
   * A quantity from the stepper (buttons or typed): a whole number from 1 to the row's limit.
   * Answers false when the value was above it and was capped.
   */
  function setQuantity(row: CartRowState, value: unknown): boolean {
    const wanted = Math.max(1, asInt(value, 1))
    const quantity = Math.min(row.limit, wanted)
    if (quantity !== row.quantity) {
      row.quantity = quantity
      state.changed = true
    }
    return wanted <= row.limit
  }

  /** The ticked rows in screen order, or null when none is ticked. */
  function selection(): CartSelection | null {
    const ticked = rows.value.filter(r => r.ticked)
    if (!ticked.length) return null
    return encodeCartSelection(ticked.map(r => ({ id: Number(r.id), quantity: r.quantity })))
  }

  return { state, rows, allTicked, total, fill, clear, tickStore, tickRow, tickAll, setQuantity, selection }
}

export type CartTicks = ReturnType<typeof createCartTicks>
