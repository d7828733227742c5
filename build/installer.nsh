; Hollowmere's rules for the Windows installer, included by electron-builder's
; NSIS scripts (nsis.include). A player's worlds live in the installation
; folder's "data", so neither an install nor an uninstall may lose them, and an
; install must not end programs that merely share a name with ours.
;
; The table below is read by tools/package/installerRules.ts, whose tests
; check these macros against the same rules on real folders and processes.

; --- table ---
!define HOLLOWMERE_KEEP "data"
!define HOLLOWMERE_PAUSE_MS 700
; --- end of table ---

!include "LogicLib.nsh"

; Ends, forcibly, every process whose executable's full path begins with DIR and
; a backslash, compared without regard to case, then pauses so that Windows lets
; go of their files. Nothing else is ended: not a program of the same name in
; another folder, not one in a folder whose name merely begins the same way,
; not this installer itself. The paths come from the processes themselves,
; never through a command line, so no folder name can change what runs.
!macro hollowmereEndProcessesInside DIR
  Push $0
  Push $1
  Push $2
  Push $3
  Push $4
  Push $5
  Push $6
  Push $7
  Push $8
  Push $9
  Push $R0
  Push $R1
  Push $R2
  StrCpy $0 "${DIR}\"
  StrLen $1 $0
  System::Call "kernel32::GetCurrentProcessId() i .r2"
  ; Room for 16384 process ids, far more than a PC runs.
  System::Alloc 65536
  Pop $3
  System::Call "psapi::EnumProcesses(p r3, i 65536, *i .r4) i .r5"
  ${If} $5 <> 0
    IntOp $4 $4 / 4
    StrCpy $5 0
    ${DoWhile} $5 < $4
      IntOp $6 $5 * 4
      IntPtrOp $6 $3 + $6
      System::Call "*$6(i .r7)"
      ${If} $7 <> 0
      ${AndIf} $7 <> $2
        ; PROCESS_TERMINATE | PROCESS_QUERY_LIMITED_INFORMATION
        System::Call "kernel32::OpenProcess(i 0x1001, i 0, i r7) p .r8"
        ${If} $8 P<> 0
          StrCpy $9 ${NSIS_MAX_STRLEN}
          System::Call "kernel32::QueryFullProcessImageNameW(p r8, i 0, w .R0, *i r9) i .R1"
          ${If} $R1 <> 0
            StrCpy $R2 $R0 $1
            ; StrCmp, under LogicLib's ==, ignores case.
            ${If} $R2 == $0
              System::Call "kernel32::TerminateProcess(p r8, i 1) i"
            ${EndIf}
          ${EndIf}
          System::Call "kernel32::CloseHandle(p r8) i"
        ${EndIf}
      ${EndIf}
      IntOp $5 $5 + 1
    ${Loop}
  ${EndIf}
  System::Free $3
  Sleep ${HOLLOWMERE_PAUSE_MS}
  Pop $R2
  Pop $R1
  Pop $R0
  Pop $9
  Pop $8
  Pop $7
  Pop $6
  Pop $5
  Pop $4
  Pop $3
  Pop $2
  Pop $1
  Pop $0
!macroend

; Deletes every file and every folder directly inside DIR except the folder
; named as HOLLOWMERE_KEEP (in any letter case), which stays whole; DIR itself
; goes only when nothing is left in it.
!macro hollowmereRemoveAllBut DIR
  Push $0
  Push $1
  ; Not inside the folder, or Windows would not let it be removed.
  SetOutPath "$TEMP"
  FindFirst $0 $1 "${DIR}\*"
  ${DoWhile} $1 != ""
    ${If} $1 != "."
    ${AndIf} $1 != ".."
      ${If} ${FileExists} "${DIR}\$1\*"
        ${If} $1 != "${HOLLOWMERE_KEEP}"
          RMDir /r "${DIR}\$1"
        ${EndIf}
      ${Else}
        Delete "${DIR}\$1"
      ${EndIf}
    ${EndIf}
    FindNext $0 $1
  ${Loop}
  FindClose $0
  RMDir "${DIR}"
  Pop $1
  Pop $0
!macroend

; electron-builder's hooks. Its own check of a running app matches by name and
; by a path prefix without the backslash, and asks the user first; its removal
; deletes the whole folder. Both are replaced.
!macro customCheckAppRunning
  !insertmacro hollowmereEndProcessesInside "$INSTDIR"
!macroend

!macro customRemoveFiles
  !insertmacro hollowmereRemoveAllBut "$INSTDIR"
!macroend

; The portable folder's layout: the data folder and the updater's working folder exist from the start.
!macro customInstall
  CreateDirectory "$INSTDIR\data"
  CreateDirectory "$INSTDIR\update"
!macroend
