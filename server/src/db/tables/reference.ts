// Tables of reference data and system settings.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReferenceTables {}
