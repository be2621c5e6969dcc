// What a saved fitting's record holds, the same on both sides: the frequency labels of its six
// points, the highest threshold a person may enter, and the id that stands for a fitting not yet
// saved (a new import: there is no record for a save to replace).

/** the labels of a stored ear's six points, 250 Hz first */
export const FREQUENCY_LABELS = ['250', '500', '1K', '2K', '4K', '8K'] as const

/** the highest threshold the app lets a user type and the service stores, in dB HL */
export const MAX_THRESHOLD_DB = 120

/** the record id of a new import: the saved-fitting screen sends it where a record's id would go */
export const NEW_IMPORT_ID = -1
