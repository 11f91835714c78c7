/** `npm run bench`: the API benchmark, the cost of durable commits, then the client benchmark. */
export {}
await import('./api')
await import('./durability')
await import('./client')
