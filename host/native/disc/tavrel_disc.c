// Reads Blu-ray discs for the player through reads that the disc worker answers. Every wait for data happens on a
// thread of this library or of the engine, never on the thread that answers, so a read never waits for itself.

#include "tavrel_disc.h"

#include <errno.h>
#include <libbluray/bluray.h>
#include <libbluray/clpi_data.h>
#include <libbluray/filesystem.h>
#include <mpv/client.h>
#include <mpv/stream_cb.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "clip_relay.h"
#include "disc_json.h"

#define TOKEN_LENGTH 32
#define PAGE_BYTES 65536
#define PAGE_SLOTS 128 /* 8 MiB of pages per session */
#define PAGES_AHEAD 3 /* pages asked for beyond a missed one, so a sequential reader rarely waits a whole trip */
#define MAX_PATH_BYTES 255
#define MAX_LISTING_BYTES 131072
/* What one disc may name before anything is sent (discTitles.ts holds the same): a title of more clips is
   dropped, its chapters past the cap are cut, and titles stop once the whole list would name more clips and
   chapters than DISC_NAMED_ITEMS. */
#define MAX_CLIPS 400
#define MAX_TITLES 400
#define MAX_CHAPTERS 400
#define DISC_NAMED_ITEMS 20000
#define MAX_POINTS 65536
#define BLOCK_BYTES 2048
#define READ_KIND_DATA 1
#define READ_KIND_SIZE 2
#define READ_KIND_LISTING 3
#define STAT_COUNT 5
#define OPEN_ENCRYPTED (-2)
#define OPEN_FAILED (-3)

enum { stat_bytes, stat_requests, stat_wait_us, stat_callback_us, stat_page_hits };

typedef struct message {
    struct message *next;
    char *text;
} message;

typedef struct page {
    char path[MAX_PATH_BYTES + 1];
    int64_t index;
    int32_t length;
    uint64_t used;
    uint8_t *bytes;
    int pending; /* asked for, not answered yet */
    int failed;
} page;

typedef struct session session;

typedef struct request {
    struct request *next;
    int64_t id;
    session *owner;
    /* A page read fills its slot when answered; nobody waits on the request itself. */
    struct page *fill;
    uint8_t *target;
    int64_t capacity;
    int64_t length;
    int64_t total;
    int status;
    int done;
} request;

struct session {
    session *next;
    char token[TOKEN_LENGTH + 1];
    int refs;
    int closed;
    int iso;
    int64_t port;
    td_post_fn post;
    message *queue_head;
    message *queue_tail;
    pthread_cond_t queue_signal;
    pthread_t poster;
    int poster_running;
    pthread_t opener;
    int opener_started;
    pthread_t indexer;
    int indexer_started;
    int index_playlist;
    pthread_mutex_t disc_lock; /* libbluray's object and the image's file system are not shared between threads */
    BLURAY *disc;
    int64_t image_size;
    page pages[PAGE_SLOTS];
    uint64_t page_clock;
    char (*selected)[6];
    int selected_count;
    int64_t stats[STAT_COUNT];
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t replied = PTHREAD_COND_INITIALIZER;
static pthread_cond_t poster_ended = PTHREAD_COND_INITIALIZER;
static session *sessions;
/* Sessions whose close is under way; a second close of the same token waits for the first. */
static session *closing;
static request *requests;
static int64_t last_request_id;

static int64_t now_us(void) {
    struct timespec now;
    clock_gettime(CLOCK_MONOTONIC, &now);
    return (int64_t)now.tv_sec * 1000000 + now.tv_nsec / 1000;
}

int valid_token(const char *token) {
    if (token == NULL) return 0;
    for (int i = 0; i < TOKEN_LENGTH; i++) {
        char c = token[i];
        if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) return 0;
    }
    return token[TOKEN_LENGTH] == '\0';
}

/* Under the lock. */
static session *find_session(const char *token) {
    if (!valid_token(token)) return NULL;
    for (session *s = sessions; s != NULL; s = s->next)
        if (strcmp(s->token, token) == 0) return s;
    return NULL;
}

static void free_session(session *s) {
    if (s->disc != NULL) bd_close(s->disc);
    for (int i = 0; i < PAGE_SLOTS; i++) free(s->pages[i].bytes);
    for (message *m = s->queue_head; m != NULL;) {
        message *next = m->next;
        free(m->text);
        free(m);
        m = next;
    }
    free(s->selected);
    pthread_cond_destroy(&s->queue_signal);
    pthread_mutex_destroy(&s->disc_lock);
    free(s);
}

/* Under the lock. */
static void release_locked(session *s) {
    if (--s->refs == 0) {
        pthread_mutex_unlock(&lock);
        free_session(s);
        pthread_mutex_lock(&lock);
    }
}

static void release(session *s) {
    pthread_mutex_lock(&lock);
    int last = --s->refs == 0;
    pthread_mutex_unlock(&lock);
    if (last) free_session(s);
}

/* Under the lock; takes the text. A closed session drops it. */
static void enqueue_locked(session *s, char *text) {
    if (text == NULL) return;
    message *m = s->closed ? NULL : malloc(sizeof *m);
    if (m == NULL) {
        free(text);
        return;
    }
    m->next = NULL;
    m->text = text;
    if (s->queue_tail == NULL)
        s->queue_head = m;
    else
        s->queue_tail->next = m;
    s->queue_tail = m;
    pthread_cond_signal(&s->queue_signal);
}

static void enqueue(session *s, char *text) {
    pthread_mutex_lock(&lock);
    enqueue_locked(s, text);
    pthread_mutex_unlock(&lock);
}

static char *status_message(int64_t first, int64_t status) {
    json_text text;
    json_init(&text);
    json_raw(&text, "[");
    json_int(&text, first);
    json_raw(&text, ",");
    json_int(&text, status);
    json_raw(&text, "]");
    return json_take(&text);
}

static char *result_message(int64_t first, char *body) {
    json_text text;
    json_init(&text);
    json_raw(&text, "[");
    json_int(&text, first);
    json_raw(&text, ",0,");
    json_string(&text, body, strlen(body));
    json_raw(&text, "]");
    free(body);
    return json_take(&text);
}

/* The only thread that calls post: a post waits for the port's owner, which may be busy closing this session. */
static void *run_poster(void *argument) {
    session *s = argument;
    pthread_mutex_lock(&lock);
    for (;;) {
        while (s->queue_head == NULL && !s->closed) pthread_cond_wait(&s->queue_signal, &lock);
        if (s->closed) break;
        message *m = s->queue_head;
        s->queue_head = m->next;
        if (s->queue_head == NULL) s->queue_tail = NULL;
        pthread_mutex_unlock(&lock);
        s->post(s->port, m->text);
        free(m->text);
        free(m);
        pthread_mutex_lock(&lock);
    }
    s->poster_running = 0;
    pthread_cond_broadcast(&poster_ended);
    release_locked(s);
    pthread_mutex_unlock(&lock);
    return NULL;
}

/* Asks the worker for data and waits for its reply; the reply's byte count, or -1. */
static int64_t ask(session *s, int kind, const char *path, int64_t offset, int64_t length, uint8_t *target,
                   int64_t capacity, int64_t *total) {
    json_text text;
    json_init(&text);
    pthread_mutex_lock(&lock);
    if (s->closed) {
        pthread_mutex_unlock(&lock);
        return -1;
    }
    request r = {.id = ++last_request_id, .owner = s, .target = target, .capacity = capacity, .status = -1};
    json_raw(&text, "[");
    json_int(&text, r.id);
    json_raw(&text, ",");
    json_int(&text, kind);
    json_raw(&text, ",");
    json_string(&text, path, strlen(path));
    json_raw(&text, ",");
    json_int(&text, offset);
    json_raw(&text, ",");
    json_int(&text, length);
    json_raw(&text, "]");
    char *body = json_take(&text);
    if (body == NULL) {
        pthread_mutex_unlock(&lock);
        return -1;
    }
    r.next = requests;
    requests = &r;
    s->stats[stat_requests] += 1;
    enqueue_locked(s, body);
    int64_t started = now_us();
    while (!r.done && !s->closed) pthread_cond_wait(&replied, &lock);
    for (request **at = &requests; *at != NULL; at = &(*at)->next)
        if (*at == &r) {
            *at = r.next;
            break;
        }
    s->stats[stat_wait_us] += now_us() - started;
    int ok = r.done && r.status == 0;
    pthread_mutex_unlock(&lock);
    if (!ok) return -1;
    if (total != NULL) *total = r.total;
    return r.length;
}

/* Under the lock: a free or least recently used slot that no read is filling. */
static page *free_slot(session *s) {
    page *slot = NULL;
    for (int i = 0; i < PAGE_SLOTS; i++) {
        page *p = &s->pages[i];
        if (p->pending) continue;
        if (p->bytes == NULL && !p->failed) return p;
        if (slot == NULL || p->used < slot->used) slot = p;
    }
    return slot;
}

/* Under the lock: asks for one page into a slot of its own; 0 when no slot or no memory was to be had. */
static int ask_page(session *s, const char *path, int64_t size, int64_t index) {
    if (s->closed) return 0;
    page *slot = free_slot(s);
    if (slot == NULL) return 0;
    int64_t start = index * PAGE_BYTES;
    int64_t length = size - start < PAGE_BYTES ? size - start : PAGE_BYTES;
    uint8_t *bytes = slot->bytes != NULL ? slot->bytes : malloc(PAGE_BYTES);
    request *r = calloc(1, sizeof *r);
    json_text text;
    json_init(&text);
    json_raw(&text, "[");
    int64_t id = ++last_request_id;
    json_int(&text, id);
    json_raw(&text, ",1,");
    json_string(&text, path, strlen(path));
    json_raw(&text, ",");
    json_int(&text, start);
    json_raw(&text, ",");
    json_int(&text, length);
    json_raw(&text, "]");
    char *message = json_take(&text);
    if (bytes == NULL || r == NULL || message == NULL) {
        if (bytes != slot->bytes) free(bytes);
        free(r);
        free(message);
        return 0;
    }
    slot->bytes = bytes;
    snprintf(slot->path, sizeof slot->path, "%s", path);
    slot->index = index;
    slot->length = (int32_t)length;
    slot->pending = 1;
    slot->failed = 0;
    slot->used = ++s->page_clock;
    r->id = id;
    r->owner = s;
    r->fill = slot;
    r->target = bytes;
    r->capacity = length;
    r->next = requests;
    requests = r;
    s->stats[stat_requests] += 1;
    enqueue_locked(s, message);
    return 1;
}

/* Under the lock. */
static page *find_page(session *s, const char *path, int64_t index) {
    for (int i = 0; i < PAGE_SLOTS; i++) {
        page *p = &s->pages[i];
        if ((p->bytes != NULL || p->failed) && p->index == index && strcmp(p->path, path) == 0) return p;
    }
    return NULL;
}

/* Bytes of a file (the image for "") through 64 KiB pages kept per session; -1 when the read failed. */
static int64_t read_range(session *s, const char *path, int64_t size, int64_t offset, uint8_t *out, int64_t length) {
    if (offset < 0 || length < 0 || offset >= size) return offset == size ? 0 : -1;
    if (length > size - offset) length = size - offset;
    int64_t done = 0;
    int retried = 0;
    pthread_mutex_lock(&lock);
    while (done < length && !s->closed) {
        int64_t at = offset + done;
        int64_t index = at / PAGE_BYTES;
        int64_t within = at - index * PAGE_BYTES;
        page *found = find_page(s, path, index);
        if (found == NULL) {
            if (!ask_page(s, path, size, index)) break;
            for (int64_t ahead = index + 1; ahead <= index + PAGES_AHEAD && ahead * PAGE_BYTES < size; ahead++)
                if (find_page(s, path, ahead) == NULL && !ask_page(s, path, size, ahead)) break;
            continue;
        }
        if (found->pending) {
            int64_t started = now_us();
            pthread_cond_wait(&replied, &lock);
            s->stats[stat_wait_us] += now_us() - started;
            continue;
        }
        if (found->failed) {
            /* A page asked for ahead may have failed for a reason of its own moment: ask once more. */
            found->failed = 0;
            if (retried++ > 0) break;
            continue;
        }
        if (within >= found->length) break;
        int64_t take = found->length - within;
        if (take > length - done) take = length - done;
        memcpy(out + done, found->bytes + within, (size_t)take);
        found->used = ++s->page_clock;
        s->stats[stat_page_hits] += 1;
        done += take;
    }
    pthread_mutex_unlock(&lock);
    return done == length ? done : -1;
}

static int file_size(session *s, const char *path, int64_t *size) {
    uint8_t probe[1];
    int64_t total = -1;
    if (ask(s, READ_KIND_SIZE, path, 0, 1, probe, sizeof probe, &total) < 0 || total < 0) return 0;
    *size = total;
    return 1;
}

/* A disc path as libbluray names it, made relative and checked to stay inside the disc. */
static int inner_path(const char *raw, char *out, size_t capacity) {
    while (*raw == '/') raw++;
    size_t length = strlen(raw);
    while (length > 0 && raw[length - 1] == '/') length--;
    if (length == 0 || length >= capacity || length > MAX_PATH_BYTES) return 0;
    for (size_t i = 0; i < length; i++) {
        unsigned char c = (unsigned char)raw[i];
        if (c < 0x20 || c == '\\' || c == 0x7f) return 0;
        if (c == '.' && (i == 0 || raw[i - 1] == '/') && (i + 1 == length || raw[i + 1] == '/' || raw[i + 1] == '.'))
            return 0;
    }
    memcpy(out, raw, length);
    out[length] = '\0';
    return 1;
}

/* Files and folders of a BDMV folder, read through the worker. */

typedef struct {
    session *owner;
    char path[MAX_PATH_BYTES + 1];
    int64_t size;
    int64_t position;
} folder_file;

static void folder_file_close(BD_FILE_H *file) {
    free(file->internal);
    free(file);
}

static int64_t folder_file_seek(BD_FILE_H *file, int64_t offset, int32_t origin) {
    folder_file *f = file->internal;
    int64_t base = origin == SEEK_SET ? 0 : origin == SEEK_CUR ? f->position : origin == SEEK_END ? f->size : -1;
    if (base < 0 || offset < -base || offset > f->size - base) return -1;
    f->position = base + offset;
    return f->position;
}

static int64_t folder_file_tell(BD_FILE_H *file) { return ((folder_file *)file->internal)->position; }

static int folder_file_eof(BD_FILE_H *file) {
    folder_file *f = file->internal;
    return f->position >= f->size;
}

static int64_t folder_file_read(BD_FILE_H *file, uint8_t *buf, int64_t size) {
    folder_file *f = file->internal;
    if (size < 0) return -1;
    int64_t got = read_range(f->owner, f->path, f->size, f->position, buf, size);
    if (got > 0) f->position += got;
    return got;
}

static int64_t folder_file_write(BD_FILE_H *file, const uint8_t *buf, int64_t size) {
    (void)file;
    (void)buf;
    (void)size;
    return -1;
}

static BD_FILE_H *open_folder_file(void *handle, const char *rel_path) {
    session *s = handle;
    char path[MAX_PATH_BYTES + 1];
    int64_t size = 0;
    if (rel_path == NULL || !inner_path(rel_path, path, sizeof path) || !file_size(s, path, &size)) return NULL;
    BD_FILE_H *file = calloc(1, sizeof *file);
    folder_file *f = calloc(1, sizeof *f);
    if (file == NULL || f == NULL) {
        free(file);
        free(f);
        return NULL;
    }
    f->owner = s;
    f->size = size;
    memcpy(f->path, path, sizeof path);
    file->internal = f;
    file->close = folder_file_close;
    file->seek = folder_file_seek;
    file->tell = folder_file_tell;
    file->eof = folder_file_eof;
    file->read = folder_file_read;
    file->write = folder_file_write;
    return file;
}

typedef struct {
    char *names;
    int64_t length;
    int64_t position;
} folder_listing;

static void folder_dir_close(BD_DIR_H *dir) {
    folder_listing *listing = dir->internal;
    free(listing->names);
    free(listing);
    free(dir);
}

static int folder_dir_read(BD_DIR_H *dir, BD_DIRENT *entry) {
    folder_listing *listing = dir->internal;
    while (listing->position < listing->length) {
        char *start = listing->names + listing->position;
        char *end = memchr(start, '\n', (size_t)(listing->length - listing->position));
        int64_t length = end == NULL ? listing->length - listing->position : end - start;
        listing->position += length + 1;
        if (length <= 0 || length >= (int64_t)sizeof entry->d_name) continue;
        memcpy(entry->d_name, start, (size_t)length);
        entry->d_name[length] = '\0';
        return 0;
    }
    return 1;
}

static BD_DIR_H *open_folder_dir(void *handle, const char *rel_path) {
    session *s = handle;
    char path[MAX_PATH_BYTES + 1];
    if (rel_path == NULL || !inner_path(rel_path, path, sizeof path)) return NULL;
    char *names = malloc(MAX_LISTING_BYTES);
    if (names == NULL) return NULL;
    int64_t got = ask(s, READ_KIND_LISTING, path, 0, 0, (uint8_t *)names, MAX_LISTING_BYTES, NULL);
    BD_DIR_H *dir = got < 0 ? NULL : calloc(1, sizeof *dir);
    folder_listing *listing = dir == NULL ? NULL : calloc(1, sizeof *listing);
    if (listing == NULL) {
        free(names);
        free(dir);
        return NULL;
    }
    listing->names = names;
    listing->length = got;
    dir->internal = listing;
    dir->close = folder_dir_close;
    dir->read = folder_dir_read;
    return dir;
}

/* An image's 2048-byte blocks, for libbluray's own UDF reader. */
static int read_image_blocks(void *handle, void *buf, int lba, int num_blocks) {
    session *s = handle;
    if (lba < 0 || num_blocks <= 0) return -1;
    int64_t offset = (int64_t)lba * BLOCK_BYTES;
    int64_t length = (int64_t)num_blocks * BLOCK_BYTES;
    int64_t got = read_range(s, "", s->image_size, offset, buf, length);
    return got < 0 ? -1 : (int)(got / BLOCK_BYTES);
}

/* The open and its title list. */

static void stream_languages(json_text *text, const BLURAY_STREAM_INFO *streams, int count) {
    json_raw(text, "[");
    for (int i = 0; i < count; i++) {
        if (i > 0) json_raw(text, ",");
        json_raw(text, "{\"pid\":");
        json_int(text, streams[i].pid);
        json_raw(text, ",\"language\":");
        json_string(text, (const char *)streams[i].lang, strnlen((const char *)streams[i].lang, 3));
        json_raw(text, "}");
    }
    json_raw(text, "]");
}

static void title_json(json_text *text, const BLURAY_TITLE_INFO *title, int main_title) {
    json_raw(text, "{\"playlist\":");
    json_int(text, title->playlist);
    json_raw(text, main_title ? ",\"main\":true" : ",\"main\":false");
    json_raw(text, ",\"duration\":");
    json_int(text, (int64_t)title->duration);
    const BLURAY_CLIP_INFO *first = title->clip_count > 0 ? &title->clips[0] : NULL;
    json_raw(text, ",\"audio\":");
    stream_languages(text, first == NULL ? NULL : first->audio_streams, first == NULL ? 0 : first->audio_stream_count);
    json_raw(text, ",\"subtitles\":");
    stream_languages(text, first == NULL ? NULL : first->pg_streams, first == NULL ? 0 : first->pg_stream_count);
    json_raw(text, ",\"clips\":[");
    for (uint32_t i = 0; i < title->clip_count && i < MAX_CLIPS; i++) {
        const BLURAY_CLIP_INFO *clip = &title->clips[i];
        if (i > 0) json_raw(text, ",");
        json_raw(text, "{\"id\":");
        json_string(text, clip->clip_id, strnlen(clip->clip_id, 5));
        json_raw(text, ",\"in\":");
        json_int(text, (int64_t)clip->in_time);
        json_raw(text, ",\"out\":");
        json_int(text, (int64_t)clip->out_time);
        json_raw(text, "}");
    }
    json_raw(text, "],\"chapters\":[");
    for (uint32_t i = 0; i < title->chapter_count && i < MAX_CHAPTERS; i++) {
        if (i > 0) json_raw(text, ",");
        json_int(text, (int64_t)title->chapters[i].start);
    }
    json_raw(text, "]}");
}

/* The clips and chapters a title adds to the list; above DISC_NAMED_ITEMS when it is not listed at all. */
static uint32_t named_items(const BLURAY_TITLE_INFO *title) {
    if (title->clip_count == 0 || title->clip_count > MAX_CLIPS) return DISC_NAMED_ITEMS + 1;
    return title->clip_count + (title->chapter_count < MAX_CHAPTERS ? title->chapter_count : MAX_CHAPTERS);
}

/* The play items' identity: a playlist that plays the same clips over the same times is the same title. */
static uint64_t play_items_print(const BLURAY_TITLE_INFO *title) {
    uint64_t print = 1469598103934665603ULL;
    for (uint32_t i = 0; i < title->clip_count; i++) {
        const BLURAY_CLIP_INFO *clip = &title->clips[i];
        uint64_t parts[3] = {0, clip->in_time, clip->out_time};
        memcpy(&parts[0], clip->clip_id, strnlen(clip->clip_id, 5));
        const unsigned char *bytes = (const unsigned char *)parts;
        for (size_t b = 0; b < sizeof parts; b++) print = (print ^ bytes[b]) * 1099511628211ULL;
    }
    return print ^ title->clip_count;
}

/* A playlist that repeats another's play items is one title, however many files name it. The main title is
   counted first, so a disc of many titles still lists it. */
static char *title_list(BLURAY *disc) {
    uint32_t count = bd_get_titles(disc, TITLES_FILTER_DUP_TITLE, 0);
    int main_title = bd_get_main_title(disc);
    uint32_t budget = DISC_NAMED_ITEMS;
    if (main_title >= 0 && (uint32_t)main_title < count) {
        BLURAY_TITLE_INFO *title = bd_get_title_info(disc, (uint32_t)main_title, 0);
        if (title != NULL) {
            uint32_t items = named_items(title);
            if (items <= budget) budget -= items;
            else main_title = -1;
            bd_free_title_info(title);
        }
    }
    uint64_t prints[MAX_TITLES];
    json_text text;
    json_init(&text);
    json_raw(&text, "[");
    int written = 0;
    for (uint32_t i = 0; i < count && written < MAX_TITLES; i++) {
        int is_main = (int)i == main_title;
        /* The last place is the main title's while it is still to come. */
        if (!is_main && main_title > (int)i && written == MAX_TITLES - 1) continue;
        BLURAY_TITLE_INFO *title = bd_get_title_info(disc, i, 0);
        if (title == NULL) continue;
        uint32_t items = named_items(title);
        uint64_t print = play_items_print(title);
        int repeated = 0;
        for (int k = 0; k < written && !repeated; k++) repeated = prints[k] == print;
        if (is_main || (!repeated && items <= budget)) {
            if (!is_main) budget -= items;
            prints[written] = print;
            if (written++ > 0) json_raw(&text, ",");
            title_json(&text, title, is_main);
        }
        bd_free_title_info(title);
    }
    json_raw(&text, "]");
    return json_take(&text);
}

static void *run_open(void *argument) {
    session *s = argument;
    BLURAY *disc = bd_init();
    int status = OPEN_FAILED;
    char *titles = NULL;
    pthread_mutex_lock(&s->disc_lock);
    if (disc != NULL) {
        int opened;
        if (s->iso)
            opened = file_size(s, "", &s->image_size) && bd_open_stream(disc, s, read_image_blocks);
        else
            opened = bd_open_files(disc, s, open_folder_dir, open_folder_file);
        const BLURAY_DISC_INFO *info = bd_get_disc_info(disc);
        if (info != NULL && ((info->aacs_detected && !info->aacs_handled) ||
                             (info->bdplus_detected && !info->bdplus_handled)))
            status = OPEN_ENCRYPTED;
        else if (opened && info != NULL && info->bluray_detected)
            titles = title_list(disc);
        if (titles != NULL) status = 0;
    }
    pthread_mutex_lock(&lock);
    int keep = status == 0 && !s->closed && s->disc == NULL;
    if (keep) s->disc = disc;
    pthread_mutex_unlock(&lock);
    pthread_mutex_unlock(&s->disc_lock);
    if (!keep && disc != NULL) bd_close(disc);
    enqueue(s, status == 0 ? result_message(0, titles) : status_message(0, status));
    return NULL;
}

int32_t td_open(const char *session_token, int64_t port, td_post_fn post, int32_t iso) {
    if (!valid_token(session_token) || post == NULL || (iso != 0 && iso != 1)) return -1;
    session *s = calloc(1, sizeof *s);
    if (s == NULL) return -1;
    memcpy(s->token, session_token, TOKEN_LENGTH + 1);
    s->port = port;
    s->post = post;
    s->iso = iso;
    pthread_cond_init(&s->queue_signal, NULL);
    pthread_mutex_init(&s->disc_lock, NULL);
    pthread_mutex_lock(&lock);
    if (find_session(session_token) != NULL) {
        pthread_mutex_unlock(&lock);
        free_session(s);
        return -1;
    }
    /* One reference for the table, one for the poster. */
    s->refs = 2;
    s->poster_running = 1;
    if (pthread_create(&s->poster, NULL, run_poster, s) != 0) {
        pthread_mutex_unlock(&lock);
        free_session(s);
        return -1;
    }
    pthread_detach(s->poster);
    s->next = sessions;
    sessions = s;
    s->opener_started = pthread_create(&s->opener, NULL, run_open, s) == 0;
    if (!s->opener_started) {
        s->closed = 1;
        pthread_cond_signal(&s->queue_signal);
    }
    pthread_mutex_unlock(&lock);
    if (!s->opener_started) {
        td_close(session_token);
        return -1;
    }
    return 0;
}

/* Clip selection and the title index. */

static int valid_clip_id(const char *id) {
    for (int i = 0; i < 5; i++)
        if (id[i] < '0' || id[i] > '9') return 0;
    return 1;
}

int32_t td_select(const char *session_token, const char *clips) {
    if (clips == NULL) return -1;
    size_t length = strlen(clips);
    if (length == 0 || (length + 1) % 6 != 0 || (length + 1) / 6 > MAX_CLIPS) return -1;
    int count = (int)((length + 1) / 6);
    char(*selected)[6] = calloc((size_t)count, sizeof *selected);
    if (selected == NULL) return -1;
    for (int i = 0; i < count; i++) {
        const char *id = clips + (size_t)i * 6;
        if (!valid_clip_id(id) || (i + 1 < count && id[5] != ',')) {
            free(selected);
            return -1;
        }
        memcpy(selected[i], id, 5);
    }
    pthread_mutex_lock(&lock);
    session *s = find_session(session_token);
    if (s == NULL || s->closed || s->disc == NULL) {
        pthread_mutex_unlock(&lock);
        free(selected);
        return -1;
    }
    free(s->selected);
    s->selected = selected;
    s->selected_count = count;
    pthread_mutex_unlock(&lock);
    return 0;
}

static void clip_index_json(json_text *text, const char *clip_id, const CLPI_CL *clip) {
    const CLPI_EP_MAP_ENTRY *entry = clip->cpi.num_stream_pid > 0 ? &clip->cpi.entry[0] : NULL;
    json_raw(text, "{\"clip\":");
    json_string(text, clip_id, 5);
    json_raw(text, ",\"pid\":");
    json_int(text, entry == NULL ? 0 : entry->pid);
    json_raw(text, ",\"packetCount\":");
    json_int(text, clip->clip.num_source_packets);
    json_raw(text, ",\"points\":[");
    int written = 0;
    for (int c = 0; entry != NULL && c < entry->num_ep_coarse; c++) {
        const CLPI_EP_COARSE *coarse = &entry->coarse[c];
        int last = c + 1 < entry->num_ep_coarse ? entry->coarse[c + 1].ref_ep_fine_id : entry->num_ep_fine;
        for (int f = coarse->ref_ep_fine_id; f >= 0 && f < last && f < entry->num_ep_fine && written < MAX_POINTS; f++) {
            const CLPI_EP_FINE *fine = &entry->fine[f];
            int64_t time = ((int64_t)(coarse->pts_ep & ~0x01) << 19) + ((int64_t)fine->pts_ep << 9);
            int64_t packet = (int64_t)(coarse->spn_ep & ~0x1FFFFu) + fine->spn_ep;
            if (written++ > 0) json_raw(text, ",");
            json_raw(text, "[");
            json_int(text, time);
            json_raw(text, ",");
            json_int(text, packet);
            json_raw(text, "]");
        }
    }
    json_raw(text, "]}");
}

static char *title_index(BLURAY *disc, int playlist) {
    if (playlist < 0 || !bd_select_playlist(disc, (uint32_t)playlist)) return NULL;
    BLURAY_TITLE_INFO *title = bd_get_playlist_info(disc, (uint32_t)playlist, 0);
    if (title == NULL) return NULL;
    json_text text;
    json_init(&text);
    json_raw(&text, "[");
    int written = 0;
    for (uint32_t i = 0; i < title->clip_count && i < MAX_CLIPS; i++) {
        int repeated = 0;
        for (uint32_t j = 0; j < i; j++)
            if (memcmp(title->clips[j].clip_id, title->clips[i].clip_id, 5) == 0) repeated = 1;
        if (repeated) continue;
        CLPI_CL *clip = bd_get_clpi(disc, i);
        if (clip == NULL) {
            text.failed = 1;
            break;
        }
        if (written++ > 0) json_raw(&text, ",");
        clip_index_json(&text, title->clips[i].clip_id, clip);
        bd_free_clpi(clip);
    }
    bd_free_title_info(title);
    json_raw(&text, "]");
    return json_take(&text);
}

static void *run_index(void *argument) {
    session *s = argument;
    pthread_mutex_lock(&s->disc_lock);
    char *index = s->disc == NULL ? NULL : title_index(s->disc, s->index_playlist);
    pthread_mutex_unlock(&s->disc_lock);
    enqueue(s, index != NULL ? result_message(-1, index) : status_message(-1, -1));
    return NULL;
}

int32_t td_select_index(const char *session_token, int32_t playlist) {
    if (playlist < 0 || playlist > 99999) return -1;
    pthread_mutex_lock(&lock);
    session *s = find_session(session_token);
    int started = 0;
    if (s != NULL && !s->closed && s->disc != NULL && !s->indexer_started) {
        s->index_playlist = playlist;
        s->indexer_started = pthread_create(&s->indexer, NULL, run_index, s) == 0;
        started = s->indexer_started;
    }
    pthread_mutex_unlock(&lock);
    return started ? 0 : -1;
}

int64_t td_stat(const char *session_token, int32_t which) {
    if (which < 0 || which >= STAT_COUNT) return -1;
    pthread_mutex_lock(&lock);
    session *s = find_session(session_token);
    int64_t value = s == NULL ? -1 : s->stats[which];
    pthread_mutex_unlock(&lock);
    return value;
}

/* Under the lock: takes a page read off the list and frees it; its slot is filled or marked failed. */
static void finish_page(request **at, int ok) {
    request *r = *at;
    *at = r->next;
    r->fill->pending = 0;
    r->fill->failed = !ok;
    if (!ok) {
        free(r->fill->bytes);
        r->fill->bytes = NULL;
    }
    free(r);
    pthread_cond_broadcast(&replied);
}

void td_reply(int64_t request_id, int32_t status, int64_t total, const uint8_t *data, int32_t length) {
    pthread_mutex_lock(&lock);
    for (request **at = &requests; *at != NULL; at = &(*at)->next) {
        request *r = *at;
        if (r->id != request_id) continue;
        if (r->fill != NULL) {
            int ok = status == 0 && length == r->capacity && data != NULL && !r->owner->closed;
            if (ok) memcpy(r->target, data, (size_t)length);
            finish_page(at, ok);
            break;
        }
        if (r->done) break;
        int fits = status == 0 && length >= 0 && length <= r->capacity && (length == 0 || data != NULL);
        if (fits && length > 0) memcpy(r->target, data, (size_t)length);
        r->status = fits ? 0 : -1;
        r->length = fits ? length : 0;
        r->total = total;
        r->done = 1;
        pthread_cond_broadcast(&replied);
        break;
    }
    pthread_mutex_unlock(&lock);
}

static int closing_token(const char *token) {
    if (!valid_token(token)) return 0;
    for (session *s = closing; s != NULL; s = s->next)
        if (strcmp(s->token, token) == 0) return 1;
    return 0;
}

void td_close(const char *session_token) {
    pthread_mutex_lock(&lock);
    session *s = find_session(session_token);
    if (s == NULL) {
        while (closing_token(session_token)) pthread_cond_wait(&poster_ended, &lock);
        pthread_mutex_unlock(&lock);
        return;
    }
    for (session **at = &sessions; *at != NULL; at = &(*at)->next)
        if (*at == s) {
            *at = s->next;
            break;
        }
    s->next = closing;
    closing = s;
    s->closed = 1;
    for (request **at = &requests; *at != NULL;) {
        if ((*at)->fill != NULL && (*at)->owner == s)
            finish_page(at, 0);
        else
            at = &(*at)->next;
    }
    pthread_cond_broadcast(&replied);
    pthread_cond_signal(&s->queue_signal);
    pthread_mutex_unlock(&lock);
    if (s->opener_started) pthread_join(s->opener, NULL);
    pthread_mutex_lock(&lock);
    int indexing = s->indexer_started;
    pthread_mutex_unlock(&lock);
    if (indexing) pthread_join(s->indexer, NULL);
    /* Nothing is posted once this returns: the poster has finished its last call. */
    pthread_mutex_lock(&lock);
    while (s->poster_running) pthread_cond_wait(&poster_ended, &lock);
    for (session **at = &closing; *at != NULL; at = &(*at)->next)
        if (*at == s) {
            *at = s->next;
            break;
        }
    pthread_cond_broadcast(&poster_ended);
    release_locked(s);
    pthread_mutex_unlock(&lock);
}

/* The engine's reads of "tavrel-disc://<token>/clip/<id>.m2ts". */

typedef struct {
    session *owner;
    BD_FILE_H *file;
    int64_t size;
} clip_stream;

static int64_t clip_read(void *cookie, char *buf, uint64_t nbytes) {
    clip_stream *clip = cookie;
    session *s = clip->owner;
    int64_t started = now_us();
    int64_t want = nbytes > PAGE_BYTES * 16 ? PAGE_BYTES * 16 : (int64_t)nbytes;
    pthread_mutex_lock(&s->disc_lock);
    int64_t got = clip->file->read(clip->file, (uint8_t *)buf, want);
    pthread_mutex_unlock(&s->disc_lock);
    pthread_mutex_lock(&lock);
    if (got > 0) s->stats[stat_bytes] += got;
    s->stats[stat_callback_us] += now_us() - started;
    int closed = s->closed;
    pthread_mutex_unlock(&lock);
    return closed || got < 0 ? -1 : got;
}

static int64_t clip_seek(void *cookie, int64_t offset) {
    clip_stream *clip = cookie;
    pthread_mutex_lock(&clip->owner->disc_lock);
    int64_t at = offset < 0 || offset > clip->size ? -1 : clip->file->seek(clip->file, offset, SEEK_SET);
    pthread_mutex_unlock(&clip->owner->disc_lock);
    return at < 0 ? MPV_ERROR_GENERIC : at;
}

static int64_t clip_size(void *cookie) { return ((clip_stream *)cookie)->size; }

static void clip_close(void *cookie) {
    clip_stream *clip = cookie;
    pthread_mutex_lock(&clip->owner->disc_lock);
    clip->file->close(clip->file);
    pthread_mutex_unlock(&clip->owner->disc_lock);
    release(clip->owner);
    free(clip);
}

static int clip_selected(const session *s, const char *id) {
    for (int i = 0; i < s->selected_count; i++)
        if (memcmp(s->selected[i], id, 5) == 0) return 1;
    return 0;
}

int open_local_clip(const char *uri, mpv_stream_cb_info *info) {
    static const char scheme[] = "tavrel-disc://";
    static const char middle[] = "/clip/";
    static const char suffix[] = ".m2ts";
    size_t expected = sizeof scheme - 1 + TOKEN_LENGTH + sizeof middle - 1 + 5 + sizeof suffix - 1;
    if (uri == NULL || strlen(uri) != expected || strncmp(uri, scheme, sizeof scheme - 1) != 0)
        return MPV_ERROR_LOADING_FAILED;
    char token[TOKEN_LENGTH + 1];
    memcpy(token, uri + sizeof scheme - 1, TOKEN_LENGTH);
    token[TOKEN_LENGTH] = '\0';
    const char *rest = uri + sizeof scheme - 1 + TOKEN_LENGTH;
    const char *id = rest + sizeof middle - 1;
    if (strncmp(rest, middle, sizeof middle - 1) != 0 || !valid_clip_id(id) || strcmp(id + 5, suffix) != 0)
        return MPV_ERROR_LOADING_FAILED;
    pthread_mutex_lock(&lock);
    session *s = find_session(token);
    if (s == NULL || s->closed || s->disc == NULL || !clip_selected(s, id)) {
        pthread_mutex_unlock(&lock);
        return MPV_ERROR_LOADING_FAILED;
    }
    s->refs += 1;
    pthread_mutex_unlock(&lock);
    char path[32];
    snprintf(path, sizeof path, "BDMV/STREAM/%.5s.m2ts", id);
    clip_stream *clip = calloc(1, sizeof *clip);
    pthread_mutex_lock(&s->disc_lock);
    BD_FILE_H *file = clip == NULL ? NULL : bd_open_file_dec(s->disc, path);
    int64_t size = file == NULL ? -1 : file->seek(file, 0, SEEK_END);
    if (size < 0 || file->seek(file, 0, SEEK_SET) != 0) {
        if (file != NULL) file->close(file);
        file = NULL;
    }
    pthread_mutex_unlock(&s->disc_lock);
    if (file == NULL) {
        free(clip);
        release(s);
        return MPV_ERROR_LOADING_FAILED;
    }
    clip->owner = s;
    clip->file = file;
    clip->size = size;
    info->cookie = clip;
    info->read_fn = clip_read;
    info->seek_fn = clip_seek;
    info->size_fn = clip_size;
    info->close_fn = clip_close;
    return 0;
}

static int open_clip(void *user_data, char *uri, mpv_stream_cb_info *info) {
    (void)user_data;
    if (uri == NULL) return MPV_ERROR_LOADING_FAILED;
    return open_local_clip(uri, info) == 0 ? 0 : open_relayed_clip(uri, info);
}

int32_t td_register(void *engine) {
    if (engine == NULL) return -1;
    int result = mpv_stream_cb_add_ro(engine, "tavrel-disc", NULL, open_clip);
    return result < 0 ? -1 : 0;
}
