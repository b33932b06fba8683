/**
 * Files stored whole in the database, their bytes beside name and size.
 */
export interface StoredFilesTable {
  name: string
  size: number
  created_at: number
  bytes: Buffer
}

export interface FileTables {
  stored_files: StoredFilesTable
}
