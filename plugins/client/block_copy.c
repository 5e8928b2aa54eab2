/* Copying from a mapping is what makes the client's 10 Hz read cheap: no system call. Its risk is that a
 * writer shrinking the object makes the next touch of a page past the end raise SIGBUS, which kills the
 * process by default. So the copy runs under a guard: a SIGBUS whose address lies in the range being copied
 * jumps back out of the copy, which then reports the block as shrunk. Every other SIGBUS goes on to the
 * handler that was there before (a crash reporter, or the default action), as if we were not here. */
#define _GNU_SOURCE
#include "block_copy.h"

#include <pthread.h>
#include <sched.h>
#include <setjmp.h>
#include <signal.h>
#include <stdatomic.h>
#include <stdint.h>
#include <string.h>
#include <sys/mman.h>

/* One copy at a time per process, owned by the thread that runs it: the client copies from one thread, and
 * a shared guard needs no thread-local storage, whose first touch in a signal handler is not safe. */
static struct {
  atomic_int busy;
  pthread_t owner;
  uintptr_t start, end;
  sigjmp_buf back;
} guard;

static struct sigaction previous;
static pthread_once_t once = PTHREAD_ONCE_INIT;
static atomic_int installed;

/* Hands a SIGBUS that is not ours on to the previous disposition. */
static void chain(int sig, siginfo_t *info, void *context) {
  if (previous.sa_flags & SA_SIGINFO) {
    if (previous.sa_sigaction) previous.sa_sigaction(sig, info, context);
    return;
  }
  if (previous.sa_handler == SIG_DFL || previous.sa_handler == SIG_IGN) {
    /* Restored, a fault raises again when the instruction reruns; a signal sent by a process does not. */
    sigaction(sig, &previous, NULL);
    if (info->si_code <= 0 && previous.sa_handler == SIG_DFL) raise(sig);
    return;
  }
  previous.sa_handler(sig);
}

static void on_sigbus(int sig, siginfo_t *info, void *context) {
  if (info->si_code > 0 && atomic_load_explicit(&guard.busy, memory_order_relaxed) &&
      pthread_equal(guard.owner, pthread_self())) {
    uintptr_t at = (uintptr_t)info->si_addr;
    if (at >= guard.start && at < guard.end) siglongjmp(guard.back, 1);
  }
  chain(sig, info, context);
}

static void install(void) {
  struct sigaction action;
  memset(&action, 0, sizeof action);
  action.sa_sigaction = on_sigbus;
  /* NODEFER: jumping out leaves the signal unblocked without saving the mask, which would cost a system
   * call per copy. ONSTACK: a thread's alternate stack, if it has one, serves us as it served before. */
  action.sa_flags = SA_SIGINFO | SA_NODEFER | SA_ONSTACK;
  sigemptyset(&action.sa_mask);
  if (sigaction(SIGBUS, &action, &previous) == 0) atomic_store(&installed, 1);
}

const void *korvale_block_map(int fd, size_t size) {
  pthread_once(&once, install);
  if (!atomic_load(&installed) || size == 0) return NULL;
  void *map = mmap(NULL, size, PROT_READ, MAP_SHARED, fd, 0);
  return map == MAP_FAILED ? NULL : map;
}

int korvale_block_unmap(const void *map, size_t size) {
  return map ? munmap((void *)map, size) : -1;
}

int korvale_block_copy(void *target, const void *map, size_t length) {
  if (!atomic_load_explicit(&installed, memory_order_relaxed) || !map) return BLOCK_NOT_READY;
  int idle = 0;
  while (!atomic_compare_exchange_weak(&guard.busy, &idle, 1)) {
    idle = 0;
    sched_yield();
  }
  guard.owner = pthread_self();
  guard.start = (uintptr_t)map;
  guard.end = guard.start + length;
  int result = BLOCK_COPIED;
  /* The handler runs on this thread: ordering against it is the compiler's, not the processor's. */
  atomic_signal_fence(memory_order_seq_cst);
  if (sigsetjmp(guard.back, 0) == 0) {
    memcpy(target, map, length);
  } else {
    result = BLOCK_SHRANK;
  }
  atomic_signal_fence(memory_order_seq_cst);
  atomic_store_explicit(&guard.busy, 0, memory_order_release);
  return result;
}
