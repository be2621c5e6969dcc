// The settings screen's cache size caption.

const KB = 1024
const MB = 1024 * 1024

/** cut down to two decimals */
const floor2 = (v: number) => Math.floor(v * 100) / 100

/** "1023 B", "1.5 KB", "1 M" */
export function cacheSizeCaption(bytes: number): string {
  if (bytes < KB) return `${bytes} B`
  if (bytes < MB) return `${floor2(bytes / KB)} KB`
  return `${floor2(bytes / MB)} M`
}
