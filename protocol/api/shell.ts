// Request schemas and reply payloads of the shell calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShellApi {}
