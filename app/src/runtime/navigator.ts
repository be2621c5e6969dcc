/** The navigation operations screens use. All take a path, optionally with a query string. */
export interface Navigator {
  /** pushes the screen; back returns to the caller */
  open(url: string): void
  /** the new screen takes the place of the current one */
  replace(url: string): void
  /** clears the stack; the new screen is the only one */
  relaunch(url: string): void
  /** shows a tab screen and drops every non-tab screen from the stack */
  switchTab(url: string): void
  /** pops the top screen(s) */
  back(delta?: number): void
  /** paths of the stack, bottom first */
  stack(): string[]
}
