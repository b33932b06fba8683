#!/bin/sh
# One consistent copy of the database and the stored files into the folder given, named by the time, and copies
# older than BACKUP_KEEP_DAYS (14) removed; restore one with npm run admin -- restore <file> (docs/deploy.md).
set -eu
# the copies hold personal data and keys: readable by the service's user alone
umask 077
folder=$1
keep=${BACKUP_KEEP_DAYS:-14}
stamp=$(date -u +%Y%m%dT%H%M%SZ)
mkdir -p "$folder"
case "${DATABASE_URL:-}" in
  postgres*) name="heyuehui-$stamp.dump" ;;
  *) name="heyuehui-$stamp.db" ;;
esac
# the database, and with FILE_STORE=local (always on SQLite) the stored files into $name.files beside it
/usr/local/bin/node --import tsx server/src/cli.ts backup "$folder/$name"
find "$folder" -maxdepth 1 -type f -name 'heyuehui-*' -mtime "+$keep" -delete
find "$folder" -maxdepth 1 -type d -name 'heyuehui-*.files' -mtime "+$keep" -exec rm -rf {} +
