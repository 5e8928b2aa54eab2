/* The client's read of a shared memory block: a read-only mapping and a copy out of it that survives the
 * writer shrinking the object under it. Loaded by the client (never by a game). */
#ifndef KORVALE_BLOCK_COPY_H
#define KORVALE_BLOCK_COPY_H

#include <stddef.h>

#define KORVALE_EXPORT __attribute__((visibility("default")))

/* The copy's results. */
#define BLOCK_COPIED 0
#define BLOCK_SHRANK (-1)
#define BLOCK_NOT_READY (-2)

/* Maps `size` bytes of the object `fd` read-only and shared, installing the fault handler on first use.
 * NULL when either fails. */
KORVALE_EXPORT const void *korvale_block_map(int fd, size_t size);
KORVALE_EXPORT int korvale_block_unmap(const void *map, size_t size);

/* Copies `length` bytes of a mapping made above into `target`. BLOCK_SHRANK when the object no longer
 * covers them (the copy faulted); `target` then holds part of a copy. */
KORVALE_EXPORT int korvale_block_copy(void *target, const void *map, size_t length);

#endif
