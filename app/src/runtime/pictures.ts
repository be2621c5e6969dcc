// A picture of the screen saved into the phone's photo album (the customer-service QR code).

/**
 * A picture of what the screen shows, written as a JPEG file and saved to the phone's photo
 * album. Rejects when the picture cannot be taken or the album refuses it.
 */
export interface PhotoAlbum {
  /** a JPEG picture of the screen (or of the region marked for capture) */
  captureScreen(): Promise<Blob>
  /** writes the picture under `fileName` and saves it to the album */
  save(picture: Blob, fileName: string): Promise<void>
}
