// The local stack in a process of its own (in memory, on a free loopback port), so that
// what a benchmark measures is the stack's work and not the crowd of clients around it.
import { join } from 'node:path';

import type { TestStack } from '../../server/testing';
import { type ChildHandle, serveChild, startChild } from './child';

export interface StackInfo {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export type StackHost = ChildHandle<StackInfo> & {
  createAdmin(email: string, password: string, mosqueId: string): Promise<string>;
  /** CPU milliseconds the stack process has used so far. */
  cpuMs(): Promise<number>;
};

export async function startStackHost(): Promise<StackHost> {
  const child = await startChild<StackInfo>(join(__dirname, 'stackHost.ts'), ['--serve']);
  return Object.assign(child, {
    createAdmin: (email: string, password: string, mosqueId: string) =>
      child.call<string>('createAdmin', { email, password, mosqueId }),
    cpuMs: () => child.call<number>('cpuMs'),
  });
}

async function serve() {
  const { startTestStack } = await import('../../server/testing');
  // Every simulated phone of a benchmark registers from the loopback address.
  const stack: TestStack = await startTestStack({
    registrationsPerAddressPerHour: 1_000_000,
    maxConnectionsPerAddress: 1_000_000,
  });
  return {
    ready: { url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey },
    handlers: {
      createAdmin: (params: unknown) => {
        const { email, password, mosqueId } = params as Record<string, string>;
        return stack.createAdmin(email, password, mosqueId);
      },
      cpuMs: () => {
        const used = process.cpuUsage();
        return (used.user + used.system) / 1000;
      },
    },
    stop: () => stack.stop(),
  };
}

if (process.argv[2] === '--serve' && process.env.QOLVARA_BENCH_CHILD === '1') {
  void serveChild(serve);
}
