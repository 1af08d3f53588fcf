#ifndef TAVREL_DISC_JSON_H
#define TAVREL_DISC_JSON_H

#include <stddef.h>
#include <stdint.h>

/* A growing text; after any failed allocation it stays failed and yields no text. */
typedef struct {
    char *data;
    size_t length;
    size_t capacity;
    int failed;
} json_text;

void json_init(json_text *text);
void json_raw(json_text *text, const char *raw);
void json_int(json_text *text, int64_t value);
/* A JSON string of `length` bytes, quoted and escaped. */
void json_string(json_text *text, const char *value, size_t length);
/* Hands the finished text over (the caller frees it), or NULL when building it failed. */
char *json_take(json_text *text);

#endif
