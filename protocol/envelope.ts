/** Result codes that screens act on. */
export const Status = {
  ok: 200,
  empty: 201,
  special: 400,
  unauthorized: 401,
  refused: 403,
} as const

/** The JSON object every API call answers with: status, prompt and the call's own payload fields. */
export type ResponseEnvelope<P extends object = Record<string, unknown>> = {
  status: number
  prompt: string
} & Partial<P>
