// Navigations the cached app never answers: the hosting's reserved paths and the local
// stack's own pages and endpoints (printer pages, print bridge, push stream, manifest).
export const networkOnlyPaths: readonly RegExp[] = [/^\/__\//, /^\/printer(\/|$)/, /^\/print-bridge/, /^\/push\//, /^\/downloads\//, /^\/src\//];
