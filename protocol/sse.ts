// Reading a stream of server-sent events (text/event-stream) chunk by chunk, as the live channel
// sends them: `id:`, `event:`, `data:` and `retry:` lines, a blank line ending each event, lines
// starting with ":" ignored (heartbeats). Shared by the app and the server's tests.

export interface StreamEvent {
  /** the event's id, or undefined when it carried none */
  id?: string
  event: string
  data: string
}

export class EventStreamReader {
  private buffer = ''
  private id: string | undefined
  private event = ''
  private data: string[] = []
  /** the last `retry:` the server gave, in milliseconds */
  retry: number | null = null

  /** Takes the next chunk of text; answers the events it completed. */
  push(chunk: string): StreamEvent[] {
    this.buffer += chunk
    const events: StreamEvent[] = []
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/)
      if (end < 0) break
      const line = this.buffer.slice(0, end)
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1))
      if (line === '') {
        if (this.data.length || this.event) events.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') })
        this.id = undefined
        this.event = ''
        this.data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'id') this.id = value
      else if (field === 'event') this.event = value
      else if (field === 'data') this.data.push(value)
      else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value)
    }
    return events
  }
}
