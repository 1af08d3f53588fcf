// The engine's clip reads for a disc whose library runs in a process of its own: the host keeps one end of a
// socket pair per session and asks the disc process, which serves the other end, for clip bytes. One request is
// on the wire at a time per session; the disc process's answers are checked like any other input.

#include <errno.h>
#include <mpv/client.h>
#include <pthread.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <unistd.h>

#include "clip_relay.h"
#include "tavrel_disc.h"

#define TOKEN_LENGTH 32
#define URI_BYTES 80
#define MAX_READ_BYTES 1048576
#define SERVED_CLIPS 64

enum { relay_open = 1, relay_read = 2, relay_close = 3 };

typedef struct {
    int32_t op;
    int32_t handle;
    int64_t offset;
    int64_t length;
    char uri[URI_BYTES];
} relay_request;

typedef struct {
    int64_t result; /* open: the handle; read: the byte count; below 0: failure */
    int64_t size;   /* open: the clip's size */
} relay_reply;

typedef struct relay {
    struct relay *next;
    char token[TOKEN_LENGTH + 1];
    int fd;
    int refs;
    int closed;
    pthread_mutex_t wire;
} relay;

static pthread_mutex_t relays_lock = PTHREAD_MUTEX_INITIALIZER;
static relay *relays;

static int send_all(int fd, const void *data, size_t length) {
    const uint8_t *at = data;
    while (length > 0) {
        ssize_t sent = send(fd, at, length, MSG_NOSIGNAL);
        if (sent < 0 && errno == EINTR) continue;
        if (sent <= 0) return 0;
        at += sent;
        length -= (size_t)sent;
    }
    return 1;
}

static int receive_all(int fd, void *data, size_t length) {
    uint8_t *at = data;
    while (length > 0) {
        ssize_t got = recv(fd, at, length, 0);
        if (got < 0 && errno == EINTR) continue;
        if (got <= 0) return 0;
        at += got;
        length -= (size_t)got;
    }
    return 1;
}

/* Under relays_lock. */
static void release_relay_locked(relay *r) {
    if (--r->refs > 0) return;
    close(r->fd);
    pthread_mutex_destroy(&r->wire);
    free(r);
}

static void release_relay(relay *r) {
    pthread_mutex_lock(&relays_lock);
    release_relay_locked(r);
    pthread_mutex_unlock(&relays_lock);
}

int32_t td_relay(const char *session) {
    if (!valid_token(session)) return -1;
    int pair[2];
    if (socketpair(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0, pair) != 0) return -1;
    relay *r = calloc(1, sizeof *r);
    if (r == NULL) {
        close(pair[0]);
        close(pair[1]);
        return -1;
    }
    memcpy(r->token, session, TOKEN_LENGTH + 1);
    r->fd = pair[0];
    r->refs = 1;
    pthread_mutex_init(&r->wire, NULL);
    pthread_mutex_lock(&relays_lock);
    for (relay *other = relays; other != NULL; other = other->next)
        if (strcmp(other->token, session) == 0) {
            pthread_mutex_unlock(&relays_lock);
            release_relay(r);
            close(pair[1]);
            return -1;
        }
    r->next = relays;
    relays = r;
    pthread_mutex_unlock(&relays_lock);
    return pair[1];
}

void td_relay_close(const char *session) {
    if (!valid_token(session)) return;
    pthread_mutex_lock(&relays_lock);
    for (relay **at = &relays; *at != NULL; at = &(*at)->next) {
        relay *r = *at;
        if (strcmp(r->token, session) != 0) continue;
        *at = r->next;
        r->closed = 1;
        /* Wakes a read that waits for the disc process; the descriptor goes with the last clip. */
        shutdown(r->fd, SHUT_RDWR);
        release_relay_locked(r);
        break;
    }
    pthread_mutex_unlock(&relays_lock);
}

/* The host's side of one clip. */
typedef struct {
    relay *owner;
    int32_t handle;
    int64_t size;
    int64_t position;
} relayed_clip;

/* Sends one request and takes its reply; a reply that is not one this request may get fails the relay. */
static int exchange(relay *r, const relay_request *request, relay_reply *reply, uint8_t *data) {
    pthread_mutex_lock(&r->wire);
    int ok = !r->closed && send_all(r->fd, request, sizeof *request) && receive_all(r->fd, reply, sizeof *reply);
    if (ok && request->op == relay_read && reply->result > 0)
        ok = reply->result <= request->length && receive_all(r->fd, data, (size_t)reply->result);
    if (!ok) {
        r->closed = 1;
        shutdown(r->fd, SHUT_RDWR);
    }
    pthread_mutex_unlock(&r->wire);
    return ok;
}

static int64_t relayed_read(void *cookie, char *buf, uint64_t nbytes) {
    relayed_clip *clip = cookie;
    relay_request request = {.op = relay_read, .handle = clip->handle, .offset = clip->position};
    request.length = nbytes > MAX_READ_BYTES ? MAX_READ_BYTES : (int64_t)nbytes;
    relay_reply reply;
    if (!exchange(clip->owner, &request, &reply, (uint8_t *)buf) || reply.result < 0) return -1;
    clip->position += reply.result;
    return reply.result;
}

static int64_t relayed_seek(void *cookie, int64_t offset) {
    relayed_clip *clip = cookie;
    if (offset < 0 || offset > clip->size) return MPV_ERROR_GENERIC;
    clip->position = offset;
    return offset;
}

static int64_t relayed_size(void *cookie) { return ((relayed_clip *)cookie)->size; }

static void relayed_close(void *cookie) {
    relayed_clip *clip = cookie;
    relay_request request = {.op = relay_close, .handle = clip->handle};
    relay_reply reply;
    exchange(clip->owner, &request, &reply, NULL);
    release_relay(clip->owner);
    free(clip);
}

int open_relayed_clip(const char *uri, mpv_stream_cb_info *info) {
    static const char scheme[] = "tavrel-disc://";
    size_t length = strlen(uri);
    if (length >= URI_BYTES || length < sizeof scheme - 1 + TOKEN_LENGTH) return MPV_ERROR_LOADING_FAILED;
    char token[TOKEN_LENGTH + 1];
    memcpy(token, uri + sizeof scheme - 1, TOKEN_LENGTH);
    token[TOKEN_LENGTH] = '\0';
    pthread_mutex_lock(&relays_lock);
    relay *r = relays;
    while (r != NULL && strcmp(r->token, token) != 0) r = r->next;
    if (r != NULL) r->refs += 1;
    pthread_mutex_unlock(&relays_lock);
    if (r == NULL) return MPV_ERROR_LOADING_FAILED;
    relay_request request = {.op = relay_open};
    memcpy(request.uri, uri, length + 1);
    relay_reply reply;
    relayed_clip *clip = calloc(1, sizeof *clip);
    if (clip == NULL || !exchange(r, &request, &reply, NULL) || reply.result < 0 || reply.result >= SERVED_CLIPS ||
        reply.size < 0) {
        free(clip);
        release_relay(r);
        return MPV_ERROR_LOADING_FAILED;
    }
    *clip = (relayed_clip){.owner = r, .handle = (int32_t)reply.result, .size = reply.size};
    *info = (mpv_stream_cb_info){
        .cookie = clip, .read_fn = relayed_read, .seek_fn = relayed_seek, .size_fn = relayed_size,
        .close_fn = relayed_close};
    return 0;
}

/* The disc process's side: the clips the host has open, by handle. */
typedef struct {
    int used;
    mpv_stream_cb_info info;
    int64_t size;
    int64_t position;
} served_clip;

static void answer_open(served_clip *clips, relay_request *request, relay_reply *reply) {
    request->uri[URI_BYTES - 1] = '\0';
    for (int i = 0; i < SERVED_CLIPS; i++) {
        if (clips[i].used) continue;
        served_clip *clip = &clips[i];
        memset(clip, 0, sizeof *clip);
        if (open_local_clip(request->uri, &clip->info) != 0) return;
        clip->used = 1;
        clip->size = clip->info.size_fn(clip->info.cookie);
        reply->result = i;
        reply->size = clip->size;
        return;
    }
}

static void *serve_clips(void *argument) {
    int fd = (int)(intptr_t)argument;
    served_clip *clips = calloc(SERVED_CLIPS, sizeof *clips);
    uint8_t *data = malloc(MAX_READ_BYTES);
    relay_request request;
    while (clips != NULL && data != NULL && receive_all(fd, &request, sizeof request)) {
        relay_reply reply = {.result = -1, .size = -1};
        served_clip *clip = request.handle >= 0 && request.handle < SERVED_CLIPS && clips[request.handle].used
                                ? &clips[request.handle]
                                : NULL;
        if (request.op == relay_open) {
            answer_open(clips, &request, &reply);
        } else if (request.op == relay_read && clip != NULL && request.length > 0 &&
                   request.length <= MAX_READ_BYTES && request.offset >= 0) {
            int placed = request.offset == clip->position ||
                         clip->info.seek_fn(clip->info.cookie, request.offset) == request.offset;
            int64_t got = placed ? clip->info.read_fn(clip->info.cookie, (char *)data, (uint64_t)request.length) : -1;
            clip->position = got >= 0 ? request.offset + got : -1;
            reply.result = got < 0 ? -1 : got;
        } else if (request.op == relay_close && clip != NULL) {
            clip->info.close_fn(clip->info.cookie);
            clip->used = 0;
            reply.result = 0;
        }
        if (!send_all(fd, &reply, sizeof reply)) break;
        if (request.op == relay_read && reply.result > 0 && !send_all(fd, data, (size_t)reply.result)) break;
    }
    for (int i = 0; clips != NULL && i < SERVED_CLIPS; i++)
        if (clips[i].used) clips[i].info.close_fn(clips[i].info.cookie);
    free(clips);
    free(data);
    close(fd);
    return NULL;
}

int32_t td_serve_clips(int32_t fd) {
    if (fd < 0) return -1;
    pthread_t server;
    if (pthread_create(&server, NULL, serve_clips, (void *)(intptr_t)fd) != 0) return -1;
    pthread_detach(server);
    return 0;
}
