export { MemoryBackend, type MemoryBackendOptions } from './backend';
export type { CallContext, CallHandler, CallRecord } from './functions';
export { MemoryTimestamp } from './values';
