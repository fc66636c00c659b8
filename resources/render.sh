#!/bin/sh
# Renders the artwork in this folder into the PNG files the native projects carry, at the
# sizes those files already have. Needs rsvg-convert (Debian: apt-get install librsvg2-bin).
set -eu
cd "$(dirname "$0")/.."
size() { python3 -c 'import struct,sys; d=open(sys.argv[1],"rb").read(24); print(*struct.unpack(">II", d[16:24]))' "$1"; }
render() { # svg png [crop]
  set -- "$1" "$2" $(size "$2")
  w=$3; h=$4
  if [ "$w" = "$h" ]; then
    rsvg-convert -w "$w" -h "$h" "$1" -o "$2"
  else
    # a square drawing, cut to the file's shape around the centre
    sed "s|<svg xmlns=\"http://www.w3.org/2000/svg\" viewBox=|<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"$w\" height=\"$h\" preserveAspectRatio=\"xMidYMid slice\" viewBox=|" "$1" |
      rsvg-convert -o "$2"
  fi
}
RES=android/app/src/main/res
for d in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  render resources/icon.svg $RES/mipmap-$d/ic_launcher.png
  render resources/icon-round.svg $RES/mipmap-$d/ic_launcher_round.png
  render resources/icon-foreground.svg $RES/mipmap-$d/ic_launcher_foreground.png
done
for f in $RES/drawable/splash.png $RES/drawable-port-*/splash.png $RES/drawable-land-*/splash.png; do
  render resources/splash.svg "$f"
done
IOS=ios/App/App/Assets.xcassets
# the store icon may carry no transparency: flatten onto the theme colour
rsvg-convert -w 1024 -h 1024 -b '#3ac8c9' resources/icon.svg -o $IOS/AppIcon.appiconset/AppIcon-512@2x.png
for f in $IOS/Splash.imageset/splash-2732x2732*.png; do render resources/splash.svg "$f"; done
echo "rendered icons and splash screens"
