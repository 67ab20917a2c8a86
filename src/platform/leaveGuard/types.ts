/** Asking before the app is left while something the person typed is not saved yet. */
export interface LeaveGuardPort {
  /** While held, leaving the app (closing or reloading a web page) asks first. Yields the release. */
  holdLeaving(): () => void;
}
