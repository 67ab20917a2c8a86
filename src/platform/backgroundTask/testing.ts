// Test double: tasks are kept in memory; a test (or the notifications double) runs
// them as the phone's task facility would.
import type { BackgroundTaskPort, TaskExecutor, TaskRun } from './types';

const tasks = new Map<string, TaskExecutor>();

export function defineTask(name: string, executor: TaskExecutor): void {
  tasks.set(name, executor);
}

export function isTaskDefined(name: string): boolean {
  return tasks.has(name);
}

/** Runs a defined task as the facility would; throws when none is defined. */
export async function runDefinedTask(name: string, run: TaskRun): Promise<void> {
  const executor = tasks.get(name);
  if (!executor) throw new Error(`No task defined under ${name}`);
  await executor(run);
}

export const backgroundTaskPort = { defineTask, isTaskDefined } satisfies BackgroundTaskPort;
