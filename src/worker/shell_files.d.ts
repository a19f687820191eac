// The files of the built app shell, listed by the build (scripts/service_worker_plugin.ts); empty on the dev server.
declare module 'virtual:korilo-shell' {
  const files: readonly { readonly url: string; readonly revision: string | null }[];
  export default files;
}
