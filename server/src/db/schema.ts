/** The shop's tables as the queries see them (filled in table by table). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShopTables {}
