// Picking photos on the phone with @capacitor/camera: the system's photo picker, one photo or
// several, each read back as a file for the upload.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ImagePicker } from '../imagePicker'

async function fileOf(webPath: string, format: string, i: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  // The blob's own type wins; only an untyped blob falls back to the format, where "jpg" becomes
  // image/jpeg.
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
  // The index keeps names apart when several photos are read within the same millisecond.
  return new File([blob], `photo-${Date.now()}-${i}.${format || 'jpeg'}`, { type })
}

export class PhoneImagePicker implements ImagePicker {
  constructor(private readonly camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>) {}

  async pick({ count }: { count: number }): Promise<File[]> {
    if (count <= 0) throw new Error('no image asked for')
    if (count === 1) {
      const photo = await this.camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 })
      if (!photo.webPath) throw new Error('no image chosen')
      return [await fileOf(photo.webPath, photo.format, 0)]
    }
    const { photos } = await this.camera.pickImages({ limit: count, quality: 90 })
    // An empty selection rejects, so callers never receive an empty list.
    if (photos.length === 0) throw new Error('no image chosen')
    // The slice holds the result to count even if the picker returns more; order is kept, and one
    // unreadable photo rejects the whole pick.
    return Promise.all(photos.slice(0, count).map((p, i) => fileOf(p.webPath, p.format, i)))
  }
}
