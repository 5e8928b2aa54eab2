#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#include "shared_region.h"

int shared_region_open(shared_region *r, const char *name, size_t size) {
  /* Backed by the paging file; the default security gives the user read-write access. */
  HANDLE mapping =
      CreateFileMappingA(INVALID_HANDLE_VALUE, NULL, PAGE_READWRITE, 0, (DWORD)size, name);
  if (!mapping) return (int)GetLastError();
  void *mem = MapViewOfFile(mapping, FILE_MAP_READ | FILE_MAP_WRITE, 0, 0, size);
  if (!mem) {
    int error = (int)GetLastError();
    CloseHandle(mapping);
    return error;
  }
  r->mem = mem;
  r->size = size;
  r->handle = mapping;
  return 0;
}

void shared_region_close(shared_region *r) {
  if (r->mem) UnmapViewOfFile(r->mem);
  if (r->handle) CloseHandle(r->handle);
  r->mem = NULL;
  r->size = 0;
  r->handle = NULL;
}

uint32_t current_process_id(void) { return (uint32_t)GetCurrentProcessId(); }
