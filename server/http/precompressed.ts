/**
 * Built files that the build also writes Brotli (.br) and gzip (.gz) copies of,
 * which the service sends instead of them by the request's Accept-Encoding.
 */
export const PRECOMPRESSED_TYPES = /\.(?:html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/u;
