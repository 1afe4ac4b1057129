// Answers of the API: every business answer is an HTTP 200 ResponseEnvelope.
import { Status, type ResponseEnvelope } from '../protocol/envelope'

export type Answer<P extends object = Record<string, never>> = ResponseEnvelope<P>

/** Success with the call's payload fields (and a prompt when the screen shows one). */
export function ok<P extends object>(payload?: P, prompt = ''): { status: 200; prompt: string } & P {
  return { status: Status.ok, prompt, ...(payload as P) }
}

/** Success with nothing to show (an empty first page). */
export function empty(prompt = '暂无数据'): { status: 201; prompt: string } {
  return { status: Status.empty, prompt }
}

/** A refusal the member can read: 403 unless the call gives the status another meaning. */
export function refuse(prompt: string, status: number = Status.refused): { status: number; prompt: string } {
  return { status, prompt }
}

/** Thrown from anywhere below a handler (a repository, a transaction) to answer with refuse(). */
export class Refusal extends Error {
  constructor(readonly prompt: string, readonly status: number = Status.refused) {
    super(prompt)
    this.name = 'Refusal'
  }
}
