// Request schemas and reply payloads of the purchasing calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PurchasingApi {}
