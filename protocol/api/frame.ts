// Request schemas and reply payloads of the frame calls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FrameApi {}
