/** What the task facility reports when it could not deliver the task's data. */
export interface TaskError {
  code?: string | number;
  message: string;
}

/** One run of a task: whatever the facility hands over, and its error if any. */
export interface TaskRun {
  data: unknown;
  error: TaskError | null;
}

export type TaskExecutor = (run: TaskRun) => Promise<unknown>;

export interface BackgroundTaskPort {
  /** Defines a named task; must run while the app's code loads, before anything else. */
  defineTask(name: string, executor: TaskExecutor): void;
  isTaskDefined(name: string): boolean;
}
