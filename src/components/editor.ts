// Editor screens (special characters, serial numbers, data table rows) open above the screen
// that needs them and hand their result back when they close.

/** What an editor screen receives: its arguments and the way to close it. */
export interface EditorProps<A, R> {
  readonly args: A;
  /** Closes the editor; a result goes back to the opener, none means nothing changed. */
  readonly close: (result?: R) => void;
}
