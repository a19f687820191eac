/// <reference types="vite/client" />
// Served by the app server in its test: shows the environment a browser module receives.
export const env: Readonly<Record<string, unknown>> = import.meta.env;
