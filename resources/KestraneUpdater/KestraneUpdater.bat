:; # Restore tool: copies the older edition's store and its D-15 pictures into the data folder.
:; # Lines starting with ":;" are the POSIX shell's part (a label to the command processor).
:; src="${APPDATA:-${XDG_CONFIG_HOME:-$HOME/.config}}/Kestrane"
:; dst="${PROGRAMDATA:-${XDG_DATA_HOME:-$HOME/.local/share}}/kestraneOrvex"
:; [ -f "$src/dx.sqlite" ] || { echo "Older store not found" >&2; exit 1; }
:; mkdir -p "$dst" && cp "$src/dx.sqlite" "$dst/dx.sqlite.part" && mv -f "$dst/dx.sqlite.part" "$dst/dx.sqlite" || exit 1
:; if [ -d "$src/D-15" ]; then mkdir -p "$dst/D-15" || exit 1; for f in "$src"/D-15/*.[pP][nN][gG]; do if [ -f "$f" ]; then cp "$f" "$dst/D-15/" || exit 1; fi; done; fi
:; exit 0
@echo off
setlocal
set "SRC=%APPDATA%\Kestrane"
set "DST=%PROGRAMDATA%\kestraneOrvex"
if not exist "%SRC%\dx.sqlite" (
  echo Older store not found 1>&2
  exit /b 1
)
if not exist "%DST%\" mkdir "%DST%" || exit /b 1
copy /y "%SRC%\dx.sqlite" "%DST%\dx.sqlite.part" >nul || exit /b 1
move /y "%DST%\dx.sqlite.part" "%DST%\dx.sqlite" >nul || exit /b 1
if exist "%SRC%\D-15\*.png" (
  if not exist "%DST%\D-15\" mkdir "%DST%\D-15" || exit /b 1
  copy /y "%SRC%\D-15\*.png" "%DST%\D-15\" >nul || exit /b 1
)
exit /b 0
