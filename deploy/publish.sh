#!/bin/sh
# Puts content files in place for nginx and the service to serve, never by writing into a file that
# is served: each is copied aside under a dot name (never served), its SHA-256 written beside it
# (<name>.sha256, which the app checks a download against), and both renamed into place, the digest
# first. A download that meets the change gets one version whole, or is refused by its digest and
# tried again; it never keeps a file spliced from two. The copy has a new time and inode, so its
# validators change too, and a resume of the old version gets the new one whole.
#
#   deploy/publish.sh SOURCE... FOLDER     FOLDER in the content folder (/srv/ilvora/content/ilvora)
set -eu
if [ $# -lt 2 ]; then
  echo "usage: $0 SOURCE... FOLDER" >&2
  exit 2
fi
for dest in "$@"; do :; done
if [ ! -d "$dest" ]; then
  echo "$dest is not a folder" >&2
  exit 1
fi
left=$(($# - 1))
for src in "$@"; do
  [ "$left" -gt 0 ] || break
  left=$((left - 1))
  name=$(basename "$src")
  case $name in
    .* | *.sha256) echo "$src: a content file's name starts with no dot and ends in no .sha256" >&2; exit 1 ;;
  esac
  file="$dest/.$name.publishing"
  digest="$dest/.$name.sha256.publishing"
  trap 'rm -f "$file" "$digest"' EXIT
  cp "$src" "$file"
  chmod 644 "$file"
  # on disk before it takes the name: a crash leaves the old file or the new one, whole
  sync "$file"
  printf '%s  %s\n' "$(sha256sum "$file" | cut -d ' ' -f 1)" "$name" > "$digest"
  chmod 644 "$digest"
  mv -f "$digest" "$dest/$name.sha256"
  mv -f "$file" "$dest/$name"
  trap - EXIT
  echo "published $dest/$name"
done
