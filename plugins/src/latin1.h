/* UTF-8 from the game to the Latin-1 texts of the telemetry block. */
#ifndef KORVALE_LATIN1_H
#define KORVALE_LATIN1_H

#include <stddef.h>

/* Converts `utf8` (NULL counts as empty) into `dst`, a field of `size` bytes
 * (size >= 1). Characters Latin-1 has become their byte; Latin letters outside
 * it fold to their base letter (ł -> l, ộ -> o, Ǻ -> Å, Œ -> OE, ẞ -> SS);
 * combining marks join the letter before them where Latin-1 has the result
 * (e U+0301 -> é) and are dropped otherwise, as are invisible format
 * characters; control characters, anything else and malformed input become
 * "?". No byte is a control (below 0x20, 0x7F..0x9F). At most size - 1 bytes
 * are written; the rest of the field is zero. Returns the text's length. */
size_t latin1_from_utf8(char *dst, size_t size, const char *utf8);

#endif
