/** Sizes of what one account may keep; a request past one is refused with a message saying so. */
export const CAPS = {
  /** paired hearing aids kept on one account */
  devicesPerAccount: 50,
  /** the fields an entry keeps besides its own, as JSON text */
  extraFieldsChars: 4096,
  /** pictures on one ticket or application */
  pictures: 9,
  /** fittings one account may store in a day (limits/fittingsPerDay.ts) */
  fittingsPerDay: 200,
} as const

/** Image uploads: the largest file, and how many one client address may send. */
export const UPLOAD_LIMITS = {
  fileSize: 5 * 1024 * 1024,
  /** per client address */
  perMinute: 20,
  /** per client address */
  perDay: 200,
} as const
