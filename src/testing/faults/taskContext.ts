import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The schedule task a piece of client work belongs to. It follows the work through every
 * await (database calls included), so the transport can tell which action sent a request
 * and whether that action belongs to a client that has since crashed.
 */
export interface TaskContext {
  taskId: number;
  /** The client life the task started in; a restart begins the next one. */
  epoch: number;
  label: string;
}

export const taskContext = new AsyncLocalStorage<TaskContext>();
