// Handing files to the user on the phone: the file is written to the app's cache with
// @capacitor/filesystem and offered through the system's share sheet (@capacitor/share), from
// where it goes to another app, the files or the photo gallery. Where nothing can share it is
// kept in the phone's documents.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { FileShare } from '../fileShare'
import type { PhotoAlbum } from '../pictures'
import { BrowserPhotoAlbum } from '../browser/photoAlbum'

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // in slices: one call per byte would be slow, one call for all of them too many arguments
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** the share sheet closed without a choice: the plugin's word for it */
const isCancel = (err: unknown) => /cancel/i.test(String((err as Error)?.message ?? err))

export class PhoneFileShare implements FileShare {
  constructor(
    private readonly fs: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly sharing: Pick<SharePlugin, 'canShare' | 'share'>,
  ) {}

  async share(file: Blob & { name: string }): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const data = await base64Of(file)
    if (!(await this.sharing.canShare()).value) {
      await this.fs.writeFile({ path: file.name, data, directory: Directory.Documents })
      return 'downloaded'
    }
    const { uri } = await this.fs.writeFile({ path: file.name, data, directory: Directory.Cache })
    try {
      await this.sharing.share({ title: file.name, files: [uri] })
      return 'shared'
    } catch (err) {
      if (isCancel(err)) return 'cancelled'
      throw err
    }
  }
}

/** The screen's picture as the browser takes it; saving offers it through the share sheet. */
export class PhonePhotoAlbum extends BrowserPhotoAlbum implements PhotoAlbum {
  constructor(private readonly files: PhoneFileShare) {
    super()
  }

  override async save(picture: Blob, fileName: string): Promise<void> {
    const outcome = await this.files.share(Object.assign(picture, { name: fileName }))
    if (outcome === 'cancelled') throw new Error('the picture was not saved')
  }
}
