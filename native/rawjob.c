#include "rawjob.h"

#include <stdio.h>

static job_result failed(const spooler *spooler, int exit_code, uint32_t written, uint32_t length) {
  job_result result;
  result.exit_code = exit_code;
  result.error = spooler->last_error();
  result.written = written;
  result.length = length;
  return result;
}

job_result print_job(const spooler *spooler, const uint8_t *data, uint32_t length) {
  job_result result = {EXIT_PRINTED, 0, 0, length};
  void *printer = spooler->printer;
  uint32_t written = 0;

  if (!spooler->start_doc(printer)) return failed(spooler, EXIT_START, 0, length);
  if (!spooler->start_page(printer)) {
    result = failed(spooler, EXIT_START, 0, length);
    spooler->end_doc(printer);
    return result;
  }
  /* The spooler may take fewer bytes than offered: offer the rest until it has them all. */
  while (written < length) {
    uint32_t taken = 0;
    if (!spooler->write(printer, data + written, length - written, &taken)) {
      result = failed(spooler, EXIT_WRITE, written, length);
      break;
    }
    if (taken == 0 || taken > length - written) {
      /* Success without progress would loop for ever; the printer has stopped taking bytes. */
      result.exit_code = EXIT_WRITE;
      result.error = 0;
      break;
    }
    written += taken;
  }
  result.written = written;
  if (result.exit_code != EXIT_PRINTED) {
    spooler->end_page(printer);
    spooler->end_doc(printer);
    return result;
  }
  if (!spooler->end_page(printer)) {
    result = failed(spooler, EXIT_END_PAGE, written, length);
    spooler->end_doc(printer);
    return result;
  }
  if (!spooler->end_doc(printer)) return failed(spooler, EXIT_END_DOC, written, length);
  return result;
}

void job_message(const job_result *result, char *text, size_t size) {
  char code[32] = "";
  const char *reason;
  if (size == 0) return;
  text[0] = '\0';
  switch (result->exit_code) {
    case EXIT_START: reason = "The printer refused the document"; break;
    case EXIT_WRITE: reason = "The printer did not take the bytes"; break;
    case EXIT_END_PAGE: reason = "The printer did not finish the page"; break;
    case EXIT_END_DOC: reason = "The printer did not finish the document"; break;
    default: return;
  }
  /* A code of 0 says nothing: it is left out rather than shown as "error 0". */
  if (result->error != 0) snprintf(code, sizeof code, " (error %lu)", (unsigned long)result->error);
  if (result->exit_code == EXIT_WRITE) {
    snprintf(text, size, "%s: %lu of %lu bytes written%s\n", reason,
             (unsigned long)result->written, (unsigned long)result->length, code);
  } else {
    snprintf(text, size, "%s%s\n", reason, code);
  }
}
