/* The bench's baselines: what plain C costs on this machine for the 2048-byte telemetry block. Prints one
 * line per round: "memcpy NS" (a copy in memory), "pread NS" (a positioned read of a shared memory object,
 * the reader's fallback), "guarded NS" (the client's guarded copy out of a mapping of that object, the read
 * the reader makes), and "cold-memcpy", "cold-pread", "cold-guarded" (each 100 ms after the last one).
 * Usage: copy-2048 [ROUNDS [COPIES [memcpy]]]. */
#define _POSIX_C_SOURCE 200809L
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <time.h>
#include <unistd.h>

#include "block_copy.h"

#define BLOCK 2048

static unsigned char source[BLOCK];
static unsigned char target[BLOCK];

static double now_ns(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (double)t.tv_sec * 1e9 + (double)t.tv_nsec;
}

int main(int argc, char **argv) {
  int rounds = argc > 1 ? atoi(argv[1]) : 9;
  long copies = argc > 2 ? atol(argv[2]) : 200000;
  if (rounds < 1 || copies < 1) return 2;
  for (int i = 0; i < BLOCK; i++) source[i] = (unsigned char)i;
  for (int round = -1; round < rounds; round++) {
    double started = now_ns();
    for (long i = 0; i < copies; i++) {
      memcpy(target, source, BLOCK);
      /* Keeps the compiler from dropping or merging the copies. */
      __asm__ volatile("" : : "r"(target), "r"(source) : "memory");
    }
    if (round >= 0) printf("memcpy %.3f\n", (now_ns() - started) / (double)copies);
  }
  /* "memcpy" as a third argument: the copies only, for a round paired with one of the caller's. */
  if (argc > 3 && strcmp(argv[3], "memcpy") == 0) return 0;
  char name[64];
  snprintf(name, sizeof name, "/KorvaleBenchC%ld", (long)getpid());
  int fd = shm_open(name, O_RDWR | O_CREAT | O_EXCL, 0600);
  if (fd < 0) return 0;
  shm_unlink(name);
  if (ftruncate(fd, BLOCK) != 0) return 1;
  long reads = copies / 20;
  for (int round = -1; round < rounds; round++) {
    double started = now_ns();
    for (long i = 0; i < reads; i++)
      if (pread(fd, target, BLOCK, 0) != BLOCK) return 1;
    if (round >= 0) printf("pread %.3f\n", (now_ns() - started) / (double)reads);
  }
  const void *map = korvale_block_map(fd, BLOCK);
  if (!map) return 1;
  for (int round = -1; round < rounds; round++) {
    double started = now_ns();
    for (long i = 0; i < copies; i++)
      if (korvale_block_copy(target, map, BLOCK) != BLOCK_COPIED) return 1;
    if (round >= 0) printf("guarded %.3f\n", (now_ns() - started) / (double)copies);
  }
  struct timespec pause = {0, 100 * 1000 * 1000};
  for (int round = 0; round < rounds; round++) {
    nanosleep(&pause, NULL);
    double started = now_ns();
    memcpy(target, source, BLOCK);
    __asm__ volatile("" : : "r"(target), "r"(source) : "memory");
    double copied = now_ns();
    printf("cold-memcpy %.3f\n", copied - started);
    nanosleep(&pause, NULL);
    started = now_ns();
    if (pread(fd, target, BLOCK, 0) != BLOCK) return 1;
    printf("cold-pread %.3f\n", now_ns() - started);
    nanosleep(&pause, NULL);
    started = now_ns();
    if (korvale_block_copy(target, map, BLOCK) != BLOCK_COPIED) return 1;
    printf("cold-guarded %.3f\n", now_ns() - started);
  }
  korvale_block_unmap(map, BLOCK);
  close(fd);
  return 0;
}
