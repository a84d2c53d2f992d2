/** What a long desktop action is doing, as `app.progress` answers it while the page waits. */

/** The step now under way and how many of the action's steps are behind it. */
export interface Progress {
  step: string;
  done: number;
  total: number;
}
