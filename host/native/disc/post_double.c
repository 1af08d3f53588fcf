// A stand-in library for tests of the post path: it calls a post entry point from a thread of its own.

#include <pthread.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#define EXPORT __attribute__((visibility("default")))

typedef void (*post_fn)(int64_t port, const char *message);

typedef struct {
    post_fn post;
    int64_t port;
    char text[256];
} post_job;

static pthread_t last_thread;
static int thread_running;

static void *run(void *argument) {
    post_job *job = argument;
    job->post(job->port, job->text);
    free(job);
    return NULL;
}

/* Posts `text` (at most 255 bytes) to `port` from a new thread; 0 when the thread started. */
EXPORT int32_t double_post_from_thread(post_fn post, int64_t port, const char *text) {
    if (post == NULL || text == NULL || strlen(text) >= sizeof ((post_job *)0)->text || thread_running) return -1;
    post_job *job = calloc(1, sizeof *job);
    if (job == NULL) return -1;
    job->post = post;
    job->port = port;
    strcpy(job->text, text);
    if (pthread_create(&last_thread, NULL, run, job) != 0) {
        free(job);
        return -1;
    }
    thread_running = 1;
    return 0;
}

/* Waits for the posting thread; call only once its post has been taken. */
EXPORT void double_join(void) {
    if (!thread_running) return;
    pthread_join(last_thread, NULL);
    thread_running = 0;
}
