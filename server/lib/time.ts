// Time on the server: whole seconds since the epoch, as every table stores it.
//
// Journeys run the server with the test clock (TEST_CLOCK=1, refused in production): the process
// that started it may move its clock forward over the IPC channel, so that a wait such as the
// minute between two SMS codes or a booking's 24 hours takes no real time.

let aheadSeconds = 0

/** Now in whole seconds. */
export const nowSeconds = () => Math.floor(Date.now() / 1000) + aheadSeconds

/** A message of the parent process that moves the test clock forward. */
export interface AdvanceClock { advanceClock: number }

/**
 * Lets the parent process move the clock forward: it sends `{ advanceClock: seconds }` and gets
 * `{ clockAdvanced: seconds ahead in all }` back. Nothing happens without an IPC channel.
 */
export function obeyTestClock(): void {
  if (!process.send) return
  process.on('message', (message: Partial<AdvanceClock>) => {
    const seconds = message?.advanceClock
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) return
    aheadSeconds += seconds
    process.send!({ clockAdvanced: aheadSeconds })
  })
  // The channel must not keep a stopping server alive.
  process.channel?.unref()
}
