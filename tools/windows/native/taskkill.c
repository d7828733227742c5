/*
 * taskkill for the Wine prefix of the Windows lane. Wine's own taskkill knows
 * no /T (a process with everything it started), which the launcher uses to end
 * a helper and its children as Windows' taskkill does. This one takes what the
 * launcher sends: /PID n (more than once), /IM name, /T and /F; it ends the
 * processes with TerminateProcess, children first, and exits 128 when none of
 * those named was found, as Windows' does.
 */
#include <windows.h>
#include <tlhelp32.h>
#include <stdio.h>
#include <wchar.h>

#define MAX_PROCS 4096

static PROCESSENTRY32W procs[MAX_PROCS];
static int count;

static void snapshot(void) {
  HANDLE snap = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  if (snap == INVALID_HANDLE_VALUE) return;
  PROCESSENTRY32W entry;
  entry.dwSize = sizeof entry;
  for (BOOL more = Process32FirstW(snap, &entry); more && count < MAX_PROCS; more = Process32NextW(snap, &entry)) procs[count++] = entry;
  CloseHandle(snap);
}

static void end(DWORD pid, DWORD parent) {
  HANDLE process = OpenProcess(PROCESS_TERMINATE, FALSE, pid);
  if (process && TerminateProcess(process, 1)) {
    if (parent) wprintf(L"SUCCESS: The process with PID %lu (child process of PID %lu) has been terminated.\r\n", pid, parent);
    else wprintf(L"SUCCESS: The process with PID %lu has been terminated.\r\n", pid);
  } else {
    fwprintf(stderr, L"ERROR: The process with PID %lu could not be terminated.\r\n", pid);
  }
  if (process) CloseHandle(process);
}

static void endTree(DWORD pid, DWORD parent, int depth) {
  if (depth > 64) return;
  for (int i = 0; i < count; i++) {
    if (procs[i].th32ParentProcessID == pid && procs[i].th32ProcessID != pid) endTree(procs[i].th32ProcessID, pid, depth + 1);
  }
  end(pid, parent);
}

int wmain(int argc, wchar_t **argv) {
  DWORD pids[64];
  int npids = 0;
  const wchar_t *image = NULL;
  BOOL tree = FALSE;
  for (int i = 1; i < argc; i++) {
    if (!_wcsicmp(argv[i], L"/T")) tree = TRUE;
    else if (!_wcsicmp(argv[i], L"/F")) continue;
    else if (!_wcsicmp(argv[i], L"/PID") && i + 1 < argc && npids < 64) pids[npids++] = wcstoul(argv[++i], NULL, 10);
    else if (!_wcsicmp(argv[i], L"/IM") && i + 1 < argc) image = argv[++i];
    else {
      fwprintf(stderr, L"ERROR: Invalid argument/option - '%ls'.\r\n", argv[i]);
      return 1;
    }
  }
  snapshot();
  int found = 0;
  for (int i = 0; i < count; i++) {
    DWORD pid = procs[i].th32ProcessID;
    BOOL named = image && !_wcsicmp(procs[i].szExeFile, image);
    for (int j = 0; j < npids; j++) named = named || pids[j] == pid;
    if (!named) continue;
    found++;
    if (tree) endTree(pid, 0, 0);
    else end(pid, 0);
  }
  if (!found) {
    if (image) fwprintf(stderr, L"ERROR: The process \"%ls\" not found.\r\n", image);
    else fwprintf(stderr, L"ERROR: The process \"%lu\" not found.\r\n", npids ? pids[0] : 0);
    return 128;
  }
  return 0;
}
