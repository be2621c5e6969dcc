// The photo album's test double: records what was saved; `failing` makes the capture fail.
import type { PhotoAlbum } from '../runtime/pictures'

export class FakePhotoAlbum implements PhotoAlbum {
  readonly saved: { picture: Blob; fileName: string }[] = []
  captures = 0
  failing = false
  captureScreen(): Promise<Blob> {
    this.captures++
    return this.failing ? Promise.reject(new Error('capture refused')) : Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))
  }
  save(picture: Blob, fileName: string): Promise<void> {
    this.saved.push({ picture, fileName })
    return Promise.resolve()
  }
}
