// The phone's image picker: the user chooses pictures from the album or takes one.

export interface ImagePicker {
  /**
   * Resolves with the chosen files, at most `count` of them; rejects when the user cancels or
   * the picker cannot open.
   */
  pick(opts: { count: number }): Promise<File[]>
}
