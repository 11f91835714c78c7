/** Orders of every kind (box purchases, shop purchases, exchanges, shipments of won goods). Amounts in fen. */
export type { TrackAnswer, TrackEntry } from '@server/modules/express/schema'
export type { SkuRecord as ExtractVariant } from '@server/modules/goods/schema'
export type { ExtractGoodsRecord, OrderCounts, OrderRecord, OrderStatus } from '@server/modules/order/schema'
