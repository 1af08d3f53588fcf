#ifndef TAVREL_DISC_H
#define TAVREL_DISC_H

#include <stdint.h>

#define TD_EXPORT __attribute__((visibility("default")))

/* Called with one message, a JSON list, for the port; it may block until the port's owner has taken it. */
typedef void (*td_post_fn)(int64_t port, const char *message);

TD_EXPORT int32_t td_register(void *engine);
TD_EXPORT int32_t td_open(const char *session, int64_t port, td_post_fn post, int32_t iso);
TD_EXPORT int32_t td_select(const char *session, const char *clips);
TD_EXPORT int32_t td_select_index(const char *session, int32_t playlist);
TD_EXPORT int64_t td_stat(const char *session, int32_t which);
TD_EXPORT void td_reply(int64_t request, int32_t status, int64_t total, const uint8_t *data, int32_t length);
TD_EXPORT void td_close(const char *session);

/* In the host: a socket pair for the session's clip reads; returns the disc process's end, or -1. */
TD_EXPORT int32_t td_relay(const char *session);
/* In the host: ends the session's relay; clip reads under way fail. */
TD_EXPORT void td_relay_close(const char *session);
/* In the disc process: answers the host's clip requests on fd until it closes. */
TD_EXPORT int32_t td_serve_clips(int32_t fd);
/* In the disc process, for all its threads: no new privileges, no other program, only the sockets it uses, and
   an address space that grows by at most growth_bytes. 0 when it holds, negative when a step failed. */
TD_EXPORT int32_t td_confine(int64_t growth_bytes);

#endif
