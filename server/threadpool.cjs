// Preloaded before the service starts (node --require): libuv's thread pool, on which the password hashing runs
// (scrypt, 16 MB and some 50 ms each), is sized when it is first used, which is while the service's modules load, so
// the size has to be set first. One thread per core for the hashing, and a few more so that file reads and writes
// never wait behind a burst of logins; UV_THREADPOOL_SIZE set by the operator wins.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(128, Math.max(8, cores + 4)));
}
