// Request schemas and reply payloads of the member calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberApi {}
