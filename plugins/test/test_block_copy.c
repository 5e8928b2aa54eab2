#define _POSIX_C_SOURCE 200809L
#include <fcntl.h>
#include <setjmp.h>
#include <signal.h>
#include <stdio.h>
#include <string.h>
#include <sys/mman.h>
#include <unistd.h>

#include "block_copy.h"
#include "check.h"
#include "tests.h"

static sigjmp_buf earlier_back;
static volatile sig_atomic_t earlier_calls;

/* Stands for a crash reporter that was there before the client's handler. */
static void earlier(int sig, siginfo_t *info, void *context) {
  (void)sig, (void)info, (void)context;
  earlier_calls++;
  siglongjmp(earlier_back, 1);
}

void test_block_copy(void) {
  struct sigaction action, before;
  memset(&action, 0, sizeof action);
  action.sa_sigaction = earlier;
  action.sa_flags = SA_SIGINFO | SA_NODEFER;
  sigaction(SIGBUS, &action, &before);

  char name[64];
  snprintf(name, sizeof name, "/KorvaleCopyTest_%ld", (long)getpid());
  int fd = shm_open(name, O_RDWR | O_CREAT | O_EXCL, 0600);
  CHECK(fd >= 0, "test object created");
  if (fd < 0) return;
  shm_unlink(name);
  unsigned char data[8192], seen[8192];
  for (size_t i = 0; i < sizeof data; i++) data[i] = (unsigned char)(i * 7);
  CHECK(pwrite(fd, data, sizeof data, 0) == (ssize_t)sizeof data, "test object written");

  const void *map = korvale_block_map(fd, sizeof data);
  CHECK(map != NULL, "mapped");
  CHECK(korvale_block_copy(seen, map, sizeof data) == BLOCK_COPIED && memcmp(seen, data, sizeof data) == 0,
        "a whole block copies");
  CHECK(korvale_block_copy(seen, NULL, 16) == BLOCK_NOT_READY, "no mapping, no copy");

  CHECK(ftruncate(fd, 100) == 0 && korvale_block_copy(seen, map, sizeof data) == BLOCK_SHRANK,
        "shrunk below the copied pages: shrank, not a fault");
  CHECK(ftruncate(fd, 0) == 0 && korvale_block_copy(seen, map, 2048) == BLOCK_SHRANK,
        "truncated to nothing: shrank");
  CHECK(earlier_calls == 0, "the faults of guarded copies stay ours");
  CHECK(pwrite(fd, data, sizeof data, 0) == (ssize_t)sizeof data &&
            korvale_block_copy(seen, map, sizeof data) == BLOCK_COPIED && memcmp(seen, data, sizeof data) == 0,
        "grown back: copies again");

  /* A fault outside a guarded copy, here a touch of the same mapping by someone else, is not ours. */
  CHECK(ftruncate(fd, 0) == 0, "truncated again");
  volatile const unsigned char *bytes = map;
  if (sigsetjmp(earlier_back, 1) == 0) {
    (void)bytes[10];
    CHECK(0, "the unguarded touch faulted");
  }
  CHECK(earlier_calls == 1, "an unguarded fault reaches the handler installed before (%d calls)", (int)earlier_calls);

  korvale_block_unmap(map, sizeof data);
  close(fd);
  sigaction(SIGBUS, &before, NULL);
}
