#define _POSIX_C_SOURCE 200809L
#include <fcntl.h>
#include <stdio.h>
#include <string.h>
#include <sys/mman.h>
#include <sys/stat.h>
#include <unistd.h>

#include "check.h"
#include "shared_region.h"
#include "tests.h"

void test_shared_region(void) {
  char name[64], path[80];
  snprintf(name, sizeof name, "KorvaleTest_%ld", (long)getpid());
  snprintf(path, sizeof path, "/%s", name);
  shm_unlink(path);

  shared_region r = {0};
  CHECK(shared_region_open(&r, name, 2048) == 0 && r.mem, "created");
  if (!r.mem) return;
  r.mem[100] = 42;
  int fd = shm_open(path, O_RDONLY, 0);
  struct stat st;
  CHECK(fd >= 0 && fstat(fd, &st) == 0 && st.st_size == 2048, "object of 2048 bytes");
  CHECK(fd >= 0 && (st.st_mode & 0077) == 0 && (st.st_mode & 0600) == 0600,
        "read-write for the user only (mode %o)", (unsigned)(st.st_mode & 0777));
  uint8_t *seen = fd >= 0 ? mmap(NULL, 2048, PROT_READ, MAP_SHARED, fd, 0) : MAP_FAILED;
  CHECK(seen != MAP_FAILED && seen[100] == 42, "another mapping sees the writes");
  shared_region_close(&r);

  /* A client stays attached across game sessions: reopening must reuse the same memory. */
  CHECK(shared_region_open(&r, name, 2048) == 0, "reopened");
  if (r.mem) r.mem[100] = 43;
  CHECK(seen != MAP_FAILED && seen[100] == 43, "a mapping from the earlier session sees the new one");
  shared_region_close(&r);

  CHECK(shared_region_open(&r, name, 44) == 0 && fstat(fd, &st) == 0 && st.st_size == 44,
        "resized to the asked size");
  shared_region_close(&r);
  if (seen != MAP_FAILED) munmap(seen, 2048);
  if (fd >= 0) close(fd);
  shm_unlink(path);
}
