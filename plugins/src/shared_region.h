/* A named block of shared memory that the client opens by name. */
#ifndef KORVALE_SHARED_REGION_H
#define KORVALE_SHARED_REGION_H

#include <stddef.h>
#include <stdint.h>

typedef struct {
  uint8_t *mem;
  size_t size;
  void *handle; /* Windows: the file mapping */
} shared_region;

/* Creates the block, or opens the existing one, `size` bytes, read-write for
 * the user. Linux: the shared memory object "/<name>" (seen as /dev/shm/<name>);
 * an existing object is resized to `size` but its contents are kept, so a
 * client still attached from an earlier game session sees the new one.
 * Windows: the named file mapping "<name>". Returns 0 or the system's error
 * number. */
int shared_region_open(shared_region *r, const char *name, size_t size);
void shared_region_close(shared_region *r);

uint32_t current_process_id(void);

#endif
