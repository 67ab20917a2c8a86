// Browsers have no task facility; the web notifications port runs a defined task
// itself when a push arrives while the page is hidden.
import type { BackgroundTaskPort, TaskExecutor, TaskRun } from './types';

const tasks = new Map<string, TaskExecutor>();

export function defineTask(name: string, executor: TaskExecutor): void {
  tasks.set(name, executor);
}

export function isTaskDefined(name: string): boolean {
  return tasks.has(name);
}

/** Runs a defined task; false when no task of that name exists. */
export async function runDefinedTask(name: string, run: TaskRun): Promise<boolean> {
  const executor = tasks.get(name);
  if (!executor) return false;
  await executor(run);
  return true;
}

export const backgroundTaskPort = { defineTask, isTaskDefined } satisfies BackgroundTaskPort;
