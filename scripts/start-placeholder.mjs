// Until the local stack exists there is nothing to serve; say so instead of pretending.
console.error('The local stack (emulators, reference backend, demo data) is not built yet; only `npm test` works for now.');
process.exit(1);
