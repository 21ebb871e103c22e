/** The database cannot be reached right now (stopped, restarting, the network between): worth trying again. */
export class StoreUnavailableError extends Error {}
