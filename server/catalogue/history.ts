// The browsing history that the client keeps for the server (its `loveStr`) and sends back as
// `ids`/`loveStr`. The client never looks inside; the format is ours: goods ids, newest first,
// joined by ",", without repeats, at most HISTORY_LIMIT of them ("57,12,3").

export const HISTORY_LIMIT = 20
const MAX_ID = 2 ** 31 - 1

/** Reads a history text, ignoring anything that is not a plain positive id. */
export function parseHistory(text: string | undefined | null): number[] {
  if (!text) return []
  const ids: number[] = []
  for (const part of String(text).split(',').slice(0, HISTORY_LIMIT * 2)) {
    const token = part.trim()
    if (!/^[1-9]\d{0,9}$/.test(token)) continue
    const id = Number(token)
    if (id <= MAX_ID && !ids.includes(id)) ids.push(id)
    if (ids.length === HISTORY_LIMIT) break
  }
  return ids
}

/** The history after viewing `goodsId`: that id moves to the front. */
export function pushHistory(text: string | undefined | null, goodsId: number): string {
  const rest = parseHistory(text).filter(id => id !== goodsId)
  return [goodsId, ...rest].slice(0, HISTORY_LIMIT).join(',')
}
