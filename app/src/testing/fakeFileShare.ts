/*
 * In-memory file sharing for tests: each share records the file and resolves as 'downloaded'.
 */
import type { FileShare } from '../runtime/fileShare'

/** keeps every file handed over */
export class FakeFileShare implements FileShare {
  readonly files: File[] = []
  async share(file: File): Promise<'downloaded'> {
    this.files.push(file)
    return 'downloaded'
  }
}
