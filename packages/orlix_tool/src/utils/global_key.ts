/** A handle on a mounted part of the screen tree; `currentState` is null while it is not mounted. */
export class GlobalKey<T> {
  currentState: T | null = null;
}
