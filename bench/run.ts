/** `npm run bench`: the API benchmarks, then the client benchmark. */
export {}
await import('./api')
await import('./answers')
await import('./client')
