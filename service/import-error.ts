/** A file that cannot be imported; the message names the record and the field. */
export class ImportError extends Error {}
