// Request schemas and reply payloads of the account calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountApi {}
