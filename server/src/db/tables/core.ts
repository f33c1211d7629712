// Tables of users, sessions, sign-in codes and the rest of the account area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreTables {}
