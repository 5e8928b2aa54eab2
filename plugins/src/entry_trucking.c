/* korvale-trucking: the telemetry block; on Windows also the radio clock
 * block, as no separate clock plugin exists there. */
#include "adapter.h"

#ifdef _WIN32
#define OUTPUTS (KV_OUTPUT_TELEMETRY | KV_OUTPUT_CLOCK)
#else
#define OUTPUTS KV_OUTPUT_TELEMETRY
#endif

GAPI_EXPORT gapi_result GAPI_CALL scs_telemetry_init(uint32_t version,
                                                     const gapi_init_params *params) {
  return kv_plugin_init(version, params, OUTPUTS);
}

GAPI_EXPORT void GAPI_CALL scs_telemetry_shutdown(void) { kv_plugin_shutdown(); }
