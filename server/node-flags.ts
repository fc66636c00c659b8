// Node flags the service runs with (`npm start`, `npm run serve`, the benchmarks). A small young
// generation: the service's garbage is short-lived replies, and the default semi-spaces grow to
// tens of MB per thread (the PGlite worker inherits the flag), most of it reserve that is never
// used again.
export const SERVICE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4'];
