import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect } from '../db/database'

// Keyword search over goods names, for the goods lists.
//
// The keyword text is split on white space; every term must occur in the name (AND), case-
// insensitively for Latin letters. Terms of 3 or more characters go through the trigram full-text
// index goods_fts (a quoted FTS5 phrase, so member input never becomes query syntax); shorter
// terms next to one only filter the goods it found, with an escaped LIKE. Without one, every term
// looks its goods up in a posting table: 2-character terms in goods_bigrams (every 2-character
// window of each name, 005_goods_bigrams.ts), 1-character terms in goods_unigrams (every
// character, 017_search_unigrams.ts), the term folded as the tables are, which folds what LIKE
// folds (ASCII letters). The goods lists answer most searches from a snapshot in memory
// (search-index.ts), which matches as these conditions do; they come here for the rest and keep
// a search's ordered matches for a while (goods-rows.ts), so that paging and re-sorting it do not
// look them up again.
//
// PostgreSQL has no FTS5: there the terms of 3+ characters are escaped LIKEs over the names with
// ASCII letters folded, which its trigram index (pg_trgm, 002_catalogue.ts) serves. PostgreSQL's
// LIKE folds no case and its lower() folds every letter, so there both sides of every comparison
// are folded with translate(), ASCII letters only, as SQLite folds them.

const MIN_TRIGRAM = 3
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'
const BIGRAM = 2

/** Splits keyword text into search terms (empty for a blank text). */
export function searchTerms(keywords: string): string[] {
  return keywords.split(/\s+/u).filter(t => t.length > 0)
}

function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, ch => ch.toLowerCase())
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

export interface NamePlan {
  /** the filter is known to match few goods (see FEW_MATCHES), or every match is read: fetch the matches by id */
  fewMatches?: boolean
}

/** Matches up to this many make fetching them all and sorting them cheaper than walking an order index. */
export const FEW_MATCHES = 5000

/**
 * A WHERE condition that holds when the goods' name contains every term of `keywords`;
 * null when there is nothing to search for. `goodsAlias` is how the query names the goods table.
 */
export function goodsNameMatches(
  keywords: string, goodsAlias = 'goods', dialect: Dialect = 'sqlite', plan: NamePlan = {},
): RawBuilder<SqlBool> | null {
  const terms = searchTerms(keywords)
  if (terms.length === 0) return null
  const long = terms.filter(t => [...t].length >= MIN_TRIGRAM)
  const short = terms.filter(t => [...t].length < MIN_TRIGRAM)
  const name = sql.ref(`${goodsAlias}.goods_name`)
  const id = sql.ref(`${goodsAlias}.id`)
  // The folded column is written exactly as the trigram index's expression, so that it serves it.
  const like = (column: RawBuilder<unknown>, term: string) => dialect === 'postgres'
    ? sql<SqlBool>`translate(${column}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)}) LIKE ${asciiLower(likePattern(term))} ESCAPE '\\'`
    : sql<SqlBool>`${column} LIKE ${likePattern(term)} ESCAPE '\\'`
  const gram = (term: string) => dialect === 'postgres' ? sql`${asciiLower(term)}` : sql`lower(${term})`
  // The unary + keeps SQLite from fetching every match by its id (slow for a common character);
  // it walks the list's own filter / order index and checks membership instead. PostgreSQL
  // chooses that walk by itself, which pays when matches are common; when the count says they
  // are few, their ids are fetched first and only those goods sorted.
  // A caller that reads every match (goods-rows.ts keeps a search's matches) wants them by id on
  // SQLite too.
  const idIn = (ids: RawBuilder<unknown>) => dialect === 'sqlite'
    ? plan.fewMatches ? sql<SqlBool>`${id} IN (${ids})` : sql<SqlBool>`+${id} IN (${ids})`
    : plan.fewMatches ? sql<SqlBool>`${id} = ANY(ARRAY(${ids}))` : sql<SqlBool>`${id} IN (${ids})`
  if (long.length === 0) {
    // Every term looks its goods up in its posting table: a 2-character one in goods_bigrams, a
    // 1-character one in goods_unigrams (017_search_unigrams.ts).
    const lookups = short.map(t => [...t].length === BIGRAM
      ? idIn(sql`SELECT goods_id FROM goods_bigrams WHERE gram = ${gram(t)}`)
      : idIn(sql`SELECT goods_id FROM goods_unigrams WHERE gram = ${gram(t)}`))
    return sql<SqlBool>`(${sql.join(lookups, sql` AND `)})`
  }
  const conditions = dialect === 'postgres'
    ? plan.fewMatches
      ? [idIn(sql`SELECT id FROM goods WHERE ${sql.join(long.map(term => like(sql.ref('goods.goods_name'), term)), sql` AND `)}`)]
      : long.map(term => like(name, term))
    : [sql<SqlBool>`${id} IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${long.map(ftsPhrase).join(' AND ')})`]
  for (const term of short) conditions.push(like(name, term))
  return sql<SqlBool>`(${sql.join(conditions, sql` AND `)})`
}
