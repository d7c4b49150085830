/*
 * The print job of rawprint: one RAW document, every byte written, every end call checked. The
 * spooler is reached through this table, so the job also runs on any machine with a stub.
 */
#ifndef RAWJOB_H
#define RAWJOB_H

#include <stddef.h>
#include <stdint.h>

/* Exit codes of rawprint. */
#define EXIT_PRINTED 0
#define EXIT_USAGE 2
#define EXIT_OPEN 3
#define EXIT_START 4
#define EXIT_WRITE 5
#define EXIT_READ 6
#define EXIT_END_PAGE 7
#define EXIT_END_DOC 8

/* Each call answers nonzero on success, as the spooler's own functions do. */
typedef struct {
  void *printer;
  int (*start_doc)(void *printer);
  int (*start_page)(void *printer);
  int (*write)(void *printer, const uint8_t *bytes, uint32_t length, uint32_t *written);
  int (*end_page)(void *printer);
  int (*end_doc)(void *printer);
  /* The system's error code of the call that failed just before. */
  uint32_t (*last_error)(void);
} spooler;

typedef struct {
  int exit_code;
  /* The system's error code, 0 when the system gave none. */
  uint32_t error;
  uint32_t written;
  uint32_t length;
} job_result;

/* Starts the document and its page, writes until every byte is taken, then ends both. */
job_result print_job(const spooler *spooler, const uint8_t *data, uint32_t length);

/* The reason for standard error, one line with its line feed; empty when the job printed. */
void job_message(const job_result *result, char *text, size_t size);

#endif
