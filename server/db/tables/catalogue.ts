// Tables of this feature, typed with Kysely's Generated / Selectable / Insertable helpers.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
