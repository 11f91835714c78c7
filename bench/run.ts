/** `npm run bench`: the API benchmark, then the client benchmark. */
export {}
await import('./api')
await import('./client')
