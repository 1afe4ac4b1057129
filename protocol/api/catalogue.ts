// Request schemas and reply payloads of the catalogue calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueApi {}
