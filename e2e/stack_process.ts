// Runs one browser stack in a process of its own and prints where it is as one JSON line.
// The admin SDK finds the emulators through process-wide variables, so a stack that
// shares a process with another (the integration project's) would talk to the wrong one.
import { type BrowserStack, startBrowserStack } from './local_stack';
import { READY_PREFIX, type StackInfo } from './stack_info';

/**
 * A stack that failed to start (its emulators lost a port race, or one of them died of its own
 * error) is started once more on fresh ports: one bad start would otherwise fail every file.
 */
async function startOnceMore(): Promise<BrowserStack> {
  try {
    return await startBrowserStack();
  } catch (error) {
    process.stderr.write(`The stack did not start; starting it once more on other ports:\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return startBrowserStack();
  }
}

async function main(): Promise<void> {
  // The app then keeps its device-side calls where a test can see the alarm asked for.
  process.env.VITE_CHANNEL_LOG = '500';
  const run = await startOnceMore();
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    run.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent holds our stdin open; its end means the parent is gone.
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  const info: StackInfo = { stack: run.stack, appUrl: run.appUrl, password: run.password, accounts: run.accounts, printer: run.printer, releaseFile: run.releaseFile, browserWs: run.browser.wsEndpoint() };
  process.stdout.write(`${READY_PREFIX}${JSON.stringify(info)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
