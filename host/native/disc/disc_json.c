#include "disc_json.h"

#include <inttypes.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

void json_init(json_text *text) {
    text->data = NULL;
    text->length = 0;
    text->capacity = 0;
    text->failed = 0;
}

static int reserve(json_text *text, size_t more) {
    if (text->failed) return 0;
    if (more > SIZE_MAX / 2 - text->length - 1) {
        text->failed = 1;
        return 0;
    }
    size_t needed = text->length + more + 1;
    if (needed <= text->capacity) return 1;
    size_t capacity = text->capacity < 256 ? 256 : text->capacity;
    while (capacity < needed) capacity *= 2;
    char *grown = realloc(text->data, capacity);
    if (grown == NULL) {
        text->failed = 1;
        return 0;
    }
    text->data = grown;
    text->capacity = capacity;
    return 1;
}

static void append(json_text *text, const char *bytes, size_t length) {
    if (!reserve(text, length)) return;
    memcpy(text->data + text->length, bytes, length);
    text->length += length;
    text->data[text->length] = '\0';
}

void json_raw(json_text *text, const char *raw) { append(text, raw, strlen(raw)); }

void json_int(json_text *text, int64_t value) {
    char digits[24];
    int written = snprintf(digits, sizeof digits, "%" PRId64, value);
    if (written > 0 && (size_t)written < sizeof digits) append(text, digits, (size_t)written);
}

void json_string(json_text *text, const char *value, size_t length) {
    append(text, "\"", 1);
    for (size_t i = 0; i < length; i++) {
        unsigned char c = (unsigned char)value[i];
        if (c == '"' || c == '\\') {
            char escaped[2] = {'\\', (char)c};
            append(text, escaped, 2);
        } else if (c < 0x20) {
            char escaped[8];
            snprintf(escaped, sizeof escaped, "\\u%04x", c);
            append(text, escaped, 6);
        } else {
            append(text, (const char *)&value[i], 1);
        }
    }
    append(text, "\"", 1);
}

char *json_take(json_text *text) {
    if (text->failed || text->data == NULL) {
        free(text->data);
        json_init(text);
        return NULL;
    }
    char *taken = text->data;
    json_init(text);
    return taken;
}
