// Node flags the service runs with (`npm start`, `npm run serve`, the benchmarks). A small young
// generation: the service's garbage is short-lived replies, and the default semi-spaces grow to
// tens of MB per thread (the PGlite worker inherits the flag), most of it reserve that is never
// used again.
export const SERVICE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4'];

// The C library's allocator settings the service starts with (where not set already). Compiling
// PGlite's WebAssembly takes over 600 MB of short-lived compiler memory on V8's background threads;
// with glibc's default, freed blocks of it stayed in the threads' heaps for good. A fixed threshold
// gives blocks from 128 kB up their own mappings, returned to the system when freed.
export const SERVICE_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** The environment to start the service in: `env` with SERVICE_ENV where `env` does not say otherwise. */
export function serviceEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...SERVICE_ENV, ...env };
}
