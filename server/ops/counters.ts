// The process's own metrics: one registry for the whole process (the runtime's figures and the
// counters that domain code bumps with one call), apart from each app's request metrics and the
// figures read from its database at scrape time (server/ops/metrics.ts). This module imports
// nothing of the server, so any module may count without an import cycle.
import { collectDefaultMetrics, Counter, Registry } from 'prom-client'

export const processRegistry = new Registry()

let collectingRuntime = false

/**
 * Event-loop lag (nodejs_eventloop_lag_seconds and its percentiles), memory (process_resident_memory_bytes,
 * nodejs_heap_size_used_bytes, ...), CPU, open handles, garbage collection, from the first call on:
 * called where the metrics are served (a METRICS_TOKEN or METRICS_PORT), so that only a process
 * whose metrics someone reads pays for them. That is not nothing: the collections' durations are
 * observed at every collection of the young generation, which npm start's small one (1 MiB) runs
 * about every hundred short requests.
 */
export function collectRuntimeMetrics(): void {
  if (collectingRuntime) return
  collectingRuntime = true
  collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 })
}

function counter<L extends string = never>(name: string, help: string, labelNames: L[] = []) {
  return new Counter<L>({ name, help, labelNames, registers: [processRegistry] })
}

export const counters = {
  hashBusyRefusals: counter('lanhe_hash_busy_refusals_total', 'Password checks refused at once because every hashing thread was busy and the queue full'),
  loginFailures: counter('lanhe_login_failures_total', 'Wrong passwords, by kind of login (login: members, op: operators, password: a logged-in member checked again)', ['kind']),
  loginLocked: counter('lanhe_login_locked_total', 'Login tries refused because the address or the account was locked out, by kind of login', ['kind']),
  smsSent: counter('lanhe_sms_sent_total', 'SMS codes handed to the sender'),
  smsRefused: counter('lanhe_sms_refused_total', 'SMS code requests refused by the per-number limits (too soon, or the day\'s codes used up)'),
  rebateRedemptions: counter('lanhe_rebate_redemptions_total', 'Rebate codes redeemed into a wallet'),
  tasksPosted: counter('lanhe_tasks_posted_total', 'Service tasks posted by members'),
  tasksAccepted: counter('lanhe_tasks_accepted_total', 'Engineers\' acceptances of tasks'),
  tasksChosen: counter('lanhe_tasks_chosen_total', 'Tasks whose owner chose an engineer'),
  tasksRated: counter('lanhe_tasks_rated_total', 'Ratings of chosen engineers'),
}
