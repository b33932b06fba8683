#!/bin/sh
# One consistent copy of the database into the folder given, named by the time, and copies older than
# BACKUP_KEEP_DAYS (14) removed: pg_dump on PostgreSQL (DATABASE_URL), the server's online copy on SQLite.
set -eu
# the copies hold personal data and keys: readable by the service's user alone
umask 077
folder=$1
keep=${BACKUP_KEEP_DAYS:-14}
stamp=$(date -u +%Y%m%dT%H%M%SZ)
mkdir -p "$folder"
case "${DATABASE_URL:-}" in
  postgres*)
    pg_dump --format=custom --file="$folder/heyuehui-$stamp.dump.part" "$DATABASE_URL"
    mv "$folder/heyuehui-$stamp.dump.part" "$folder/heyuehui-$stamp.dump"
    ;;
  *)
    /usr/local/bin/node --import tsx server/src/admin.ts backup "$folder/heyuehui-$stamp.db"
    ;;
esac
# with FILE_STORE=local the pictures live beside the database, not in it
if { [ "${FILE_STORE:-}" = local ] || [ -z "${DATABASE_URL:-}" ]; } && [ -d "${DATA_DIR:-data}/files" ]; then
  tar -C "${DATA_DIR:-data}" -czf "$folder/files-$stamp.tar.gz" files
fi
find "$folder" -maxdepth 1 -type f -name 'heyuehui-*' -mtime "+$keep" -delete
find "$folder" -maxdepth 1 -type f -name 'files-*' -mtime "+$keep" -delete
