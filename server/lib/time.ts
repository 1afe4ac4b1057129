// Time on the server: whole seconds since the epoch, as every table stores it.

/** Now in whole seconds. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)
