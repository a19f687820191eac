// Child of the process group's test: starts a group and waits to be killed.
import { ProcessGroup } from '../process_group';

const group = ProcessGroup.spawn('probe', 'sh', ['-c', 'sleep 300 & sleep 300 & wait'], { env: process.env, quiet: true });
process.stdout.write(`group ${group.pid}\n`);
setInterval(() => undefined, 60_000);
