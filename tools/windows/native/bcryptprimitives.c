/*
 * ProcessPrng for Wine versions that lack bcryptprimitives.dll. Native modules
 * built with current Rust (the bundler's) and Go programs (esbuild) import it;
 * Windows 10 has it. Draws from the system's generator, as the real one does.
 */
#include <windows.h>
#include <ntsecapi.h>

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T size) {
  while (size > 0) {
    ULONG chunk = size > 0x10000000 ? 0x10000000 : (ULONG)size;
    if (!RtlGenRandom(data, chunk)) return FALSE;
    data += chunk;
    size -= chunk;
  }
  return TRUE;
}
