/**
 * What the shell offers the screens on its inner stack. The shell provides it, so a screen
 * reaches the one shell it lives in and never opens a second one.
 */
export abstract class ShellNavigation {
  /** A new home screen becomes the only page of the inner stack; Home is highlighted. */
  abstract goHome(): void;
  /** The same routing as a side-menu entry with this key. */
  abstract openPage(key: string): void;
  /** Ends the shell: a new login screen becomes the only page of the outer stack. */
  abstract restartAtLogin(): Promise<void>;
}
