// Before each end-to-end file: borrows one of the run's stacks for the whole file, so files
// that run at once never share emulators, demo data, the virtual printer or the browser.
// The file's `inject()` then answers with the borrowed stack's values.
import { afterAll, inject } from 'vitest';
import { borrow } from '../server/testing/lease_pool';
import type { StackInfo } from './stack_info';

// Vitest keeps the values a worker's `inject()` reads in this worker-local state.
const worker = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__;
const provided = worker?.providedContext;
if (provided === undefined) throw new Error('Vitest no longer keeps the injected values where the end-to-end setup expects them');

const lease = await borrow<StackInfo>(inject('stackPool'));
Object.assign(provided, lease.value);
afterAll(() => lease.release());
