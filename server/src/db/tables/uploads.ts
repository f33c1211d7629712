import type { Generated } from 'kysely'

/** One object written through an upload grant, with the user the grant was issued to. */
export interface UploadTable {
  key: string
  userId: number
  size: number
  /** 1 once an operation stored it as an identity picture: the public picture host no longer serves it. */
  private: Generated<number>
  createdAt: number
}

export interface UploadTables {
  upload: UploadTable
  picture_copy_walk: PictureCopyWalkTable
}

/** How far the walk giving older uploads their smaller copies has got (one row). */
export interface PictureCopyWalkTable {
  id: number
  lastKey: string
  done: number
}
