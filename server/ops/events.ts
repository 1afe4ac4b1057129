// One log line for each movement of members' money and each operator action, from the domain code
// that makes them (one call each), through the log of the server that runs it.
import type { FastifyBaseLogger } from 'fastify'

let log: FastifyBaseLogger | null = null

/** The log these lines go to: the server's, set when it is built. */
export function setEventLog(logger: FastifyBaseLogger | null): void {
  log = logger
}

export interface MoneyMove {
  /** what moved: "withdrawal", "withdrawal.pay", "withdrawal.refuse", "redpacket", "rebate" */
  kind: string
  /** the member whose balance changed (the sender of a transfer) */
  member?: number
  /** the other member of a transfer */
  to?: number
  /** fen, positive */
  fen?: number
  /** the record's reference: "withdrawal:12", "redpacket:3" */
  ref?: string
  /** the operator who settled it */
  operator?: string
}

/** A committed movement of money. */
export function moneyMoved(move: MoneyMove): void {
  log?.info({ event: 'money', ...move }, 'money moved')
}

/** An operator action written to the audit log. */
export function consoleAction(operator: string, action: string, target: string): void {
  log?.info({ event: 'console', operator, action, target }, 'console action')
}
