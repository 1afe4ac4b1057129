// The goods detail as the screen shows it, read from a /Goods/details reply.
import { asInt, asList, asObject, asText } from '@/frame'

/** One sku the member can choose (goods of one uniform kind have the single sku "统一规格"). */
export interface SkuChoice {
  /** the sku's property-value text, sent as `pvstr` ('' for the uniform sku) */
  pvs: string
  label: string
  price: string
  stock: string
}

export interface GoodsDetailView {
  id: string
  name: string
  price: string
  marketPrice: string
  stock: string
  saleLabel: string
  images: string[]
  description: unknown
  media: unknown
  attrs: Array<{ name: string; value: string }>
  services: Array<{ name: string; description: string }>
  /** 'sku': the reply's skus under "颜色分类"; 'uniform': the one sku "统一规格" */
  skuKind: 'sku' | 'uniform'
  skus: SkuChoice[]
  storeName: string
  storeLogo: unknown
  storeCount: string
  storeId: string
  type: string
  collect: number
  customService: string
}

export function readDetail(result: unknown): GoodsDetailView {
  const r = asObject(result)
  const store = asObject(r.store)
  const note = asText(r.message)
  const suffix = note ? `【${note}】` : ''
  const price = asText(r.price)
  const stock = asText(r.number)
  const listed = asList(r.sku)
  const skus: SkuChoice[] = listed.length
    ? listed.map(s => ({ pvs: asText(s.pvs), label: `${asText(s.pvn)}${suffix}`, price: asText(s.price), stock: asText(s.number) }))
    : [{ pvs: '', label: `统一规格${suffix}`, price, stock }]
  return {
    id: asText(r.id),
    name: asText(r.goods_name),
    price,
    marketPrice: asText(r.market_price),
    stock,
    saleLabel: asText(r.discount_name),
    images: asList(r.images).map(i => asText(i.image)),
    description: r.description,
    media: r.media_url,
    attrs: asList(r.attr).map(a => ({ name: asText(a.property_name), value: asText(a.property_value_name) })),
    services: asList(r.service).map(s => ({ name: asText(s.name), description: asText(s.description) })),
    skuKind: listed.length ? 'sku' : 'uniform',
    skus,
    storeName: asText(store.name),
    storeLogo: store.logo,
    storeCount: asText(r.storeCount, '0'),
    storeId: asText(r.store_id),
    type: asText(r.is_has_sku, '0'),
    collect: Math.max(0, asInt(r.collect)),
    customService: asText(r.custom_service),
  }
}
