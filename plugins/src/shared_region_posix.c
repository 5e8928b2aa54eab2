#define _POSIX_C_SOURCE 200809L
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <sys/mman.h>
#include <sys/stat.h>
#include <unistd.h>

#include "shared_region.h"

int shared_region_open(shared_region *r, const char *name, size_t size) {
  char path[128];
  if (snprintf(path, sizeof path, "/%s", name) >= (int)sizeof path) return ENAMETOOLONG;
  int fd = shm_open(path, O_RDWR | O_CREAT, 0600);
  if (fd < 0) return errno;
  struct stat st;
  int error = 0;
  if (fstat(fd, &st) != 0 || ((size_t)st.st_size != size && ftruncate(fd, (off_t)size) != 0)) {
    error = errno;
  } else {
    void *mem = mmap(NULL, size, PROT_READ | PROT_WRITE, MAP_SHARED, fd, 0);
    if (mem == MAP_FAILED) {
      error = errno;
    } else {
      r->mem = mem;
      r->size = size;
      r->handle = NULL;
    }
  }
  close(fd); /* the mapping keeps the object open */
  return error;
}

void shared_region_close(shared_region *r) {
  if (r->mem) munmap(r->mem, r->size);
  r->mem = NULL;
  r->size = 0;
}

uint32_t current_process_id(void) { return (uint32_t)getpid(); }
