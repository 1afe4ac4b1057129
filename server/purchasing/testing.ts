// Moved to server/test/purchasing.ts; kept only so that tests still importing this path run.
export * from '../test/purchasing'
