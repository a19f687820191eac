// What the stack process (stack_process.ts) reports once everything listens.
import type { StackConfig } from '../server/config';
import type { DemoAccount } from './accounts';

export const READY_PREFIX = 'korilo-e2e-stack ';

export interface StackInfo {
  readonly stack: StackConfig;
  readonly appUrl: string;
  readonly password: string;
  readonly accounts: DemoAccount[];
  readonly printer: { readonly host: string; readonly port: number };
  /** Where a test writes the manifest the stack's site announces. */
  readonly releaseFile: string;
  readonly browserWs: string;
}
