import { sql, type RawBuilder, type SqlBool } from 'kysely'

// Keyword search over goods names, for the goods lists.
//
// The keyword text is split on white space; every term must occur in the name (AND), case-
// insensitively for Latin letters. Terms of 3 or more characters go through the trigram full-text
// index goods_fts (a quoted FTS5 phrase, so member input never becomes query syntax). Shorter
// terms cannot use trigrams and fall back to an escaped LIKE: next to a 3+ character term it only
// filters the rows the index found; alone, it runs over the goods_name index (names only, a
// fraction of the table's size) instead of the goods rows. SQLite-specific, as FTS5 is; on
// 100 000 goods a list page costs about 1-20 ms for 3+ character terms and 10-30 ms for shorter
// ones (bench/seed-large.ts).

const MIN_TRIGRAM = 3

/** Splits keyword text into search terms (empty for a blank text). */
export function searchTerms(keywords: string): string[] {
  return keywords.split(/\s+/u).filter(t => t.length > 0)
}

function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

/**
 * A WHERE condition that holds when the goods' name contains every term of `keywords`;
 * null when there is nothing to search for. `goodsAlias` is how the query names the goods table.
 */
export function goodsNameMatches(keywords: string, goodsAlias = 'goods'): RawBuilder<SqlBool> | null {
  const terms = searchTerms(keywords)
  if (terms.length === 0) return null
  const long = terms.filter(t => [...t].length >= MIN_TRIGRAM)
  const short = terms.filter(t => [...t].length < MIN_TRIGRAM)
  const name = sql.ref(`${goodsAlias}.goods_name`)
  const id = sql.ref(`${goodsAlias}.id`)
  if (long.length === 0) {
    const likes = short.map(t => sql<SqlBool>`goods_name LIKE ${likePattern(t)} ESCAPE '\\'`)
    // The unary + keeps SQLite from fetching every match by its id (slow for a common
    // character); it walks the list's own filter / order index and checks membership instead.
    return sql<SqlBool>`+${id} IN (SELECT id FROM goods WHERE ${sql.join(likes, sql` AND `)})`
  }
  const query = long.map(ftsPhrase).join(' AND ')
  const conditions = [sql<SqlBool>`${id} IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${query})`]
  for (const term of short) conditions.push(sql<SqlBool>`${name} LIKE ${likePattern(term)} ESCAPE '\\'`)
  return sql<SqlBool>`(${sql.join(conditions, sql` AND `)})`
}
