/** A page of an operators' table: `page` from 1, `size` rows. */
export interface Page {
  page: number
  size: number
}
