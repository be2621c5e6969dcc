// What the saved-fitting list and the saved-fitting screen agree on about a record.

/** a new import's record id */
export const NEW_IMPORT_ID = -1
