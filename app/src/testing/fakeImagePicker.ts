// The image picker's test double: a test queues what the user picks next.
import type { ImagePicker } from '../runtime/imagePicker'

export class FakeImagePicker implements ImagePicker {
  /** the counts asked for, in order */
  readonly asked: number[] = []
  private readonly answers: (File[] | null)[] = []

  /** the next pick returns these files (cut to the count asked for); null: the user cancels */
  answer(...picks: (File[] | null)[]): this {
    this.answers.push(...picks)
    return this
  }

  pick({ count }: { count: number }): Promise<File[]> {
    this.asked.push(count)
    const next = this.answers.shift()
    return next ? Promise.resolve(next.slice(0, count)) : Promise.reject(new Error('cancelled'))
  }
}

/** a small picked picture */
export function pictureFile(name = 'photo.png'): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], name, { type: 'image/png' })
}
