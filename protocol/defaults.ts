/**
 * Defaults that the client and the reference server must agree on. Both read their own
 * setting first (VITE_SERIAL for the client build, SERIAL for the server) and fall back
 * to these, so a fresh checkout talks to its own server without any configuration.
 */
export const DEFAULT_SERIAL = '5f2b9c1e7a4d4e0b8c3f6a9d2e1b7c40'
