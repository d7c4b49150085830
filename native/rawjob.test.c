/*
 * The print job against a stub spooler, built for the machine that runs the tests:
 *   cc -o rawjob-test native/rawjob.c native/rawjob.test.c && ./rawjob-test
 * Each case scripts how the spooler answers and checks what the printer received, the exit code,
 * the message and which end calls were made.
 */
#include <stdio.h>
#include <string.h>

#include "rawjob.h"

typedef struct {
  int start_doc_fails, start_page_fails, end_page_fails, end_doc_fails;
  /* Bytes taken per write call in turn (0 ends the list: then every write takes all). */
  int takes[8];
  /* The write call (1-based) that fails, 0 for none. */
  int write_fails_at;
  uint32_t error;
  /* What happened. */
  uint8_t received[64];
  uint32_t received_length;
  int writes, end_pages, end_docs;
} stub;

static stub *current;
static uint32_t last_error;

static int stub_start_doc(void *printer) {
  (void)printer;
  last_error = current->error;
  return !current->start_doc_fails;
}

static int stub_start_page(void *printer) {
  (void)printer;
  last_error = current->error;
  return !current->start_page_fails;
}

static int stub_write(void *printer, const uint8_t *bytes, uint32_t length, uint32_t *written) {
  int call = current->writes++;
  uint32_t take = length;
  (void)printer;
  *written = 0;
  if (current->write_fails_at == call + 1) {
    last_error = current->error;
    return 0;
  }
  if (call < 8 && current->takes[call] != 0) {
    take = current->takes[call] < 0 ? 0 : (uint32_t)current->takes[call];
    if (take > length) take = length;
  }
  memcpy(current->received + current->received_length, bytes, take);
  current->received_length += take;
  *written = take;
  return 1;
}

static int stub_end_page(void *printer) {
  (void)printer;
  current->end_pages++;
  last_error = current->error;
  return !current->end_page_fails;
}

static int stub_end_doc(void *printer) {
  (void)printer;
  current->end_docs++;
  last_error = current->error;
  return !current->end_doc_fails;
}

static uint32_t stub_last_error(void) { return last_error; }

static const uint8_t PULSE[5] = {0x1b, 0x70, 0x00, 0x19, 0xfa};

typedef struct {
  const char *what;
  stub script;
  int exit_code;
  const char *message;
  uint32_t received;
  int end_pages, end_docs;
} test_case;

int main(void) {
  /* takes: -1 stands for a write that succeeds taking nothing. */
  test_case cases[] = {
      {"every byte in one write", {0}, EXIT_PRINTED, "", 5, 1, 1},
      {"short writes are repeated until every byte is taken",
       {.takes = {2, 1, 1, 1}}, EXIT_PRINTED, "", 5, 1, 1},
      {"a write that takes nothing stops the job without an error 0",
       {.takes = {3, -1}}, EXIT_WRITE, "The printer did not take the bytes: 3 of 5 bytes written\n", 3, 1, 1},
      {"a failing write after a short one",
       {.takes = {2}, .write_fails_at = 2, .error = 1722}, EXIT_WRITE,
       "The printer did not take the bytes: 2 of 5 bytes written (error 1722)\n", 2, 1, 1},
      {"a failing end of page, the document still ended",
       {.end_page_fails = 1, .error = 6}, EXIT_END_PAGE,
       "The printer did not finish the page (error 6)\n", 5, 1, 1},
      {"a failing end of document", {.end_doc_fails = 1, .error = 63}, EXIT_END_DOC,
       "The printer did not finish the document (error 63)\n", 5, 1, 1},
      {"a failing end of document without a code", {.end_doc_fails = 1}, EXIT_END_DOC,
       "The printer did not finish the document\n", 5, 1, 1},
      {"a refused page", {.start_page_fails = 1, .error = 5}, EXIT_START,
       "The printer refused the document (error 5)\n", 0, 0, 1},
      {"a refused document", {.start_doc_fails = 1, .error = 1804}, EXIT_START,
       "The printer refused the document (error 1804)\n", 0, 0, 0},
  };
  int failures = 0;
  size_t index;
  for (index = 0; index < sizeof cases / sizeof cases[0]; index++) {
    test_case *test = &cases[index];
    spooler spooler = {NULL, stub_start_doc, stub_start_page, stub_write,
                       stub_end_page, stub_end_doc, stub_last_error};
    job_result result;
    char message[160];
    int ok;
    current = &test->script;
    last_error = 0;
    result = print_job(&spooler, PULSE, sizeof PULSE);
    job_message(&result, message, sizeof message);
    ok = result.exit_code == test->exit_code && strcmp(message, test->message) == 0 &&
         test->script.received_length == test->received &&
         memcmp(test->script.received, PULSE, test->received) == 0 &&
         test->script.end_pages == test->end_pages && test->script.end_docs == test->end_docs;
    if (!ok) {
      failures++;
      printf("✖ %s — got exit %d, \"%s\", %lu bytes, %d end pages, %d end docs\n", test->what,
             result.exit_code, message, (unsigned long)test->script.received_length,
             test->script.end_pages, test->script.end_docs);
    } else {
      printf("✓ %s\n", test->what);
    }
  }
  return failures == 0 ? 0 : 1;
}
