/** Hands a finished file to the user: the system's share sheet where it takes files, else a download. */
export interface FileShare {
  share(file: File): Promise<'shared' | 'downloaded' | 'cancelled'>
}
