// Loaded into each reference back end that a browser-test worker starts: the worker holds this
// process's stdin open, so when the worker goes away in any manner (even killed outright), the
// pipe closes and the server goes with it instead of holding its port for good.
process.stdin.on('end', () => process.exit(0))
process.stdin.on('error', () => process.exit(0))
process.stdin.resume()
