/* The games' telemetry plugin interface, written by us from the interface the
 * game vendor publishes: the two entry points a game calls on a plugin, the
 * structure it passes at initialisation, the typed values of channels and
 * the event payloads. Only what the plugins and the game simulator use. */
#ifndef KORVALE_GAME_API_H
#define KORVALE_GAME_API_H

#include <stdint.h>

#if defined(_WIN32) && !defined(_WIN64)
#define GAPI_CALL __stdcall
#else
#define GAPI_CALL
#endif

#if defined(_WIN32)
#define GAPI_EXPORT __declspec(dllexport)
#else
#define GAPI_EXPORT __attribute__((visibility("default")))
#endif

typedef int32_t gapi_result;
enum {
  GAPI_OK = 0,
  GAPI_UNSUPPORTED = -1,
  GAPI_INVALID_PARAMETER = -2,
  GAPI_ALREADY_REGISTERED = -3,
  GAPI_NOT_FOUND = -4,
  GAPI_UNSUPPORTED_TYPE = -5,
  GAPI_NOT_NOW = -6,
  GAPI_GENERIC_ERROR = -7
};

/* Interface versions: major in the high 16 bits, minor in the low 16. */
#define GAPI_VERSION(major, minor) (((uint32_t)(major) << 16) | (uint32_t)(minor))
#define GAPI_VERSION_MAJOR(v) ((uint32_t)(v) >> 16)
#define GAPI_TELEMETRY_1_00 GAPI_VERSION(1, 0)
#define GAPI_TELEMETRY_1_01 GAPI_VERSION(1, 1)

/* Channel index of channels that are not arrays. */
#define GAPI_NO_INDEX 0xFFFFFFFFu

/* Game ids as the games report them. */
#define GAPI_GAME_ETS2 "eut2"
#define GAPI_GAME_ATS "ats"

enum gapi_event {
  GAPI_EVENT_INVALID = 0,
  GAPI_EVENT_FRAME_START = 1,
  GAPI_EVENT_FRAME_END = 2,
  GAPI_EVENT_PAUSED = 3,
  GAPI_EVENT_STARTED = 4,
  GAPI_EVENT_CONFIGURATION = 5,
  GAPI_EVENT_GAMEPLAY = 6
};

enum gapi_type {
  GAPI_TYPE_INVALID = 0,
  GAPI_TYPE_BOOL = 1,
  GAPI_TYPE_S32 = 2,
  GAPI_TYPE_U32 = 3,
  GAPI_TYPE_U64 = 4,
  GAPI_TYPE_FLOAT = 5,
  GAPI_TYPE_DOUBLE = 6,
  GAPI_TYPE_FVECTOR = 7,
  GAPI_TYPE_DVECTOR = 8,
  GAPI_TYPE_EULER = 9,
  GAPI_TYPE_FPLACEMENT = 10,
  GAPI_TYPE_DPLACEMENT = 11,
  GAPI_TYPE_STRING = 12,
  GAPI_TYPE_S64 = 13
};

enum gapi_channel_flags {
  GAPI_CHANNEL_NONE = 0,
  GAPI_CHANNEL_EACH_FRAME = 1, /* call every frame, not only on change */
  GAPI_CHANNEL_NO_VALUE = 2    /* also call (with no value) when the value goes away */
};

enum gapi_log_type { GAPI_LOG_MESSAGE = 0, GAPI_LOG_WARNING = 1, GAPI_LOG_ERROR = 2 };

typedef struct { float x, y, z; } gapi_fvector;
typedef struct { double x, y, z; } gapi_dvector;
/* Heading, pitch and roll as fractions of a full turn. */
typedef struct { float heading, pitch, roll; } gapi_euler;
typedef struct { gapi_fvector position; gapi_euler orientation; } gapi_fplacement;
typedef struct {
  gapi_dvector position;
  gapi_euler orientation;
  uint32_t padding;
} gapi_dplacement;

typedef struct {
  uint32_t type; /* enum gapi_type */
  uint32_t padding;
  union {
    uint8_t boolean;
    int32_t s32;
    uint32_t u32;
    uint64_t u64;
    int64_t s64;
    float f32;
    double f64;
    gapi_fvector fvector;
    gapi_dvector dvector;
    gapi_euler euler;
    gapi_fplacement fplacement;
    gapi_dplacement dplacement;
    const char *string;
  } v;
} gapi_value;

/* Attribute lists end with an entry whose name is NULL. */
typedef struct {
  const char *name;
  uint32_t index;
  uint32_t padding;
  gapi_value value;
} gapi_named_value;

typedef struct {
  uint32_t flags; /* bit 0: the timers restarted from zero */
  uint32_t padding;
  uint64_t render_time;            /* microseconds */
  uint64_t simulation_time;        /* microseconds */
  uint64_t paused_simulation_time; /* microseconds */
} gapi_frame_start;

/* Payload of the configuration event ("truck", "job", ...). */
typedef struct {
  const char *id;
  const gapi_named_value *attributes;
} gapi_configuration;

/* Payload of the gameplay event ("job.delivered", "job.cancelled", ...). */
typedef struct {
  const char *id;
  const gapi_named_value *attributes;
} gapi_gameplay;

typedef void(GAPI_CALL *gapi_log_fn)(uint32_t type, const char *message);
typedef void(GAPI_CALL *gapi_event_fn)(uint32_t event, const void *info, void *context);
typedef void(GAPI_CALL *gapi_channel_fn)(const char *name, uint32_t index, const gapi_value *value,
                                         void *context);
typedef gapi_result(GAPI_CALL *gapi_register_event_fn)(uint32_t event, gapi_event_fn callback,
                                                       void *context);
typedef gapi_result(GAPI_CALL *gapi_unregister_event_fn)(uint32_t event);
typedef gapi_result(GAPI_CALL *gapi_register_channel_fn)(const char *name, uint32_t index,
                                                         uint32_t type, uint32_t flags,
                                                         gapi_channel_fn callback, void *context);
typedef gapi_result(GAPI_CALL *gapi_unregister_channel_fn)(const char *name, uint32_t index,
                                                           uint32_t type);

typedef struct {
  const char *game_name;
  const char *game_id;
  uint32_t game_version;
  uint32_t padding;
  gapi_log_fn log;
} gapi_common;

typedef struct {
  gapi_common common;
  gapi_register_event_fn register_for_event;
  gapi_unregister_event_fn unregister_from_event;
  gapi_register_channel_fn register_for_channel;
  gapi_unregister_channel_fn unregister_from_channel;
} gapi_init_params;

#if UINTPTR_MAX == 0xFFFFFFFFFFFFFFFFu
_Static_assert(sizeof(gapi_value) == 48, "value layout");
_Static_assert(sizeof(gapi_named_value) == 64, "named value layout");
_Static_assert(sizeof(gapi_init_params) == 64, "init parameters layout");
#endif

/* The two entry points the game looks up in a plugin file. */
GAPI_EXPORT gapi_result GAPI_CALL scs_telemetry_init(uint32_t version,
                                                     const gapi_init_params *params);
GAPI_EXPORT void GAPI_CALL scs_telemetry_shutdown(void);

#endif
