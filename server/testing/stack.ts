// Free ports for a stack of its own, so several stacks can run on one machine.
import net from 'node:net';
import type { StackConfig } from '../config';
import { stackConfig } from '../config';

/**
 * Holds every port open until all are chosen, so the same port is never
 * handed out twice in one call.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('No port was assigned');
      ports.push(address.port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  if (port === undefined) throw new Error('No port was assigned');
  return port;
}

/** A stack whose every port is free right now. */
export async function freeStackConfig(overrides: Partial<StackConfig> = {}): Promise<StackConfig> {
  const [firestorePort, authPort, hubPort, loggingPort, functionsPort] = await freePorts(5);
  if (
    firestorePort === undefined || authPort === undefined || hubPort === undefined ||
    loggingPort === undefined || functionsPort === undefined
  ) {
    throw new Error('No port was assigned');
  }
  return stackConfig({ firestorePort, authPort, hubPort, loggingPort, functionsPort, ...overrides });
}
