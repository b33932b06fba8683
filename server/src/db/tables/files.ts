export interface StoredFilesTable {
  name: string
  size: number
  created_at: number
  bytes: Buffer
}

/** A stored picture and the user who uploaded it. */
export interface UploadsTable {
  name: string
  user_id: number
  created_at: number
}

export interface FileTables {
  stored_files: StoredFilesTable
  uploads: UploadsTable
}
