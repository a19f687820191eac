// Child of the app server's test: an app server in a process that stops on SIGTERM or the
// end of its input, as the stack does, and must get to finish its own work first.
import { startAppServer } from '../app_server';
import { freePort, freeStackConfig } from './stack';

const server = await startAppServer(await freeStackConfig(), { port: await freePort(), logLevel: 'silent' });
let finishing = false;
const finish = (): void => {
  if (finishing) return;
  finishing = true;
  setTimeout(() => {
    void server.close().then(() => {
      process.stdout.write('finished own work\n');
      process.exit(0);
    });
  }, 500);
};
process.on('SIGTERM', finish);
process.stdin.on('end', finish);
process.stdin.resume();
process.stdout.write(`ready ${server.url}\n`);
