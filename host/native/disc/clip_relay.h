#ifndef TAVREL_CLIP_RELAY_H
#define TAVREL_CLIP_RELAY_H

#include <mpv/stream_cb.h>

/* A session token: 32 lower-case hexadecimal characters. */
int valid_token(const char *token);

/* Opens a clip of a session of this process; the engine's callback and the clip server both use it. */
int open_local_clip(const char *uri, mpv_stream_cb_info *info);

/* Opens a clip through the relay of the session named in the address, when this process holds one. */
int open_relayed_clip(const char *uri, mpv_stream_cb_info *info);

#endif
