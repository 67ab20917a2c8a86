import * as TaskManager from 'expo-task-manager';

import { logger } from '#/log';

import type { BackgroundTaskPort, TaskError, TaskExecutor } from './types';

const log = logger('Tasks');

function toTaskError(error: TaskManager.TaskManagerError | null | undefined): TaskError | null {
  if (!error) return null;
  return { code: error.code, message: String(error.message ?? error) };
}

export function defineTask(name: string, executor: TaskExecutor): void {
  TaskManager.defineTask(name, ({ data, error }) => executor({ data, error: toTaskError(error) }));
}

export function isTaskDefined(name: string): boolean {
  try {
    return TaskManager.isTaskDefined(name);
  } catch (error) {
    log.debug('isTaskDefined failed:', error);
    return false;
  }
}

export const backgroundTaskPort = { defineTask, isTaskDefined } satisfies BackgroundTaskPort;
