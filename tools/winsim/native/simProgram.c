/*
 * A Windows program of the simulated PC (powershell.exe, tasklist.exe, ...):
 * runs the stand-in script beside it, <name>.mjs, under Node, and hands it its
 * own command line as it came, so the script parses it with the C runtime's
 * rules as the real program's runtime would. Standard handles are inherited;
 * the script's exit code is this program's. A job object ends the script with
 * this program, as the launcher's taskkill of this program expects.
 */
#include <windows.h>
#include <wchar.h>

static const wchar_t *skipProgramName(const wchar_t *line) {
  if (*line == L'"') {
    line++;
    while (*line && *line != L'"') line++;
    if (*line) line++;
  } else {
    while (*line && *line != L' ' && *line != L'\t') line++;
  }
  while (*line == L' ' || *line == L'\t') line++;
  return line;
}

int wmain(void) {
  wchar_t self[MAX_PATH * 4];
  DWORD length = GetModuleFileNameW(NULL, self, MAX_PATH * 4);
  if (length == 0 || length >= MAX_PATH * 4) return 9009;
  wchar_t *dot = wcsrchr(self, L'.');
  if (!dot) return 9009;
  wcscpy(dot, L".mjs");

  wchar_t node[MAX_PATH * 4];
  DWORD fromEnv = GetEnvironmentVariableW(L"HOLLOWMERE_SIM_NODE", node, MAX_PATH * 4);
  if (fromEnv == 0 || fromEnv >= MAX_PATH * 4) {
    if (!SearchPathW(NULL, L"node.exe", NULL, MAX_PATH * 4, node, NULL)) return 9009;
  }

  const wchar_t *rest = skipProgramName(GetCommandLineW());
  size_t size = wcslen(node) + wcslen(self) + wcslen(rest) + 8;
  wchar_t *line = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
  if (!line) return 1;
  swprintf(line, size, L"\"%ls\" \"%ls\" %ls", node, self, rest);

  HANDLE job = CreateJobObjectW(NULL, NULL);
  if (job) {
    JOBOBJECT_EXTENDED_LIMIT_INFORMATION limits = {0};
    limits.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE;
    SetInformationJobObject(job, JobObjectExtendedLimitInformation, &limits, sizeof limits);
  }
  STARTUPINFOW startup = {0};
  startup.cb = sizeof startup;
  PROCESS_INFORMATION child;
  if (!CreateProcessW(node, line, NULL, NULL, TRUE, CREATE_SUSPENDED, NULL, NULL, &startup, &child)) return 9009;
  if (job) AssignProcessToJobObject(job, child.hProcess);
  ResumeThread(child.hThread);
  WaitForSingleObject(child.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(child.hProcess, &code);
  return (int)code;
}
