/* korvale-radio-clock (Linux): the radio clock block only. */
#include "adapter.h"

GAPI_EXPORT gapi_result GAPI_CALL scs_telemetry_init(uint32_t version,
                                                     const gapi_init_params *params) {
  return kv_plugin_init(version, params, KV_OUTPUT_CLOCK);
}

GAPI_EXPORT void GAPI_CALL scs_telemetry_shutdown(void) { kv_plugin_shutdown(); }
