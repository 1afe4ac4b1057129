/** Why the server must be compiled, or null when dist-server/ is up to date. */
export function staleReason(): string | null
/** Compiles the server into dist-server/ when stale (or when forced). */
export function buildServer(options?: { force?: boolean }): Promise<'fresh' | 'built'>
/** The Node options npm start runs the compiled server with (package.json's "start"). */
export function startOptions(): string[]
/** What a production start lacks from `npm run build` ("the server (dist-server/)", ...), or null. */
export function missingBuild(): string | null
