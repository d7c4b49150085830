/*
 * rawprint: hands every byte of standard input to the named printer through the Windows print
 * spooler as one RAW document, so the printer receives them unchanged (the cash drawer pulse).
 *
 *   rawprint.exe "<printer system name>"  < bytes
 *
 * Exit codes: 0 printed; 2 wrong arguments; 3 the printer cannot be opened; 4 the document or
 * its page cannot be started; 5 not every byte could be written; 6 standard input cannot be
 * read; 7 the page cannot be ended; 8 the document cannot be ended. On failure a reason goes to
 * standard error in UTF-8. Standard output is never written. The job itself is rawjob.c.
 *
 * Built for the GUI subsystem so that no console window opens; the standard handles still
 * arrive from the parent.
 */
#include <windows.h>
#include <winspool.h>
#include <shellapi.h>
#include <stdlib.h>

#include "rawjob.h"

static void write_error(const char *text) {
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  DWORD written;
  if (err == NULL || err == INVALID_HANDLE_VALUE) return;
  WriteFile(err, text, (DWORD)lstrlenA(text), &written, NULL);
}

static void write_error_wide(const wchar_t *text) {
  int size = WideCharToMultiByte(CP_UTF8, 0, text, -1, NULL, 0, NULL, NULL);
  char *utf8;
  if (size <= 0) return;
  utf8 = (char *)malloc((size_t)size);
  if (utf8 == NULL) return;
  WideCharToMultiByte(CP_UTF8, 0, text, -1, utf8, size, NULL, NULL);
  write_error(utf8);
  free(utf8);
}

static int spool_start_doc(void *printer) {
  DOC_INFO_1W document;
  document.pDocName = L"Kestavon POS";
  document.pOutputFile = NULL;
  document.pDatatype = L"RAW";
  return StartDocPrinterW((HANDLE)printer, 1, (LPBYTE)&document) != 0;
}

static int spool_start_page(void *printer) { return StartPagePrinter((HANDLE)printer) != 0; }

static int spool_write(void *printer, const uint8_t *bytes, uint32_t length, uint32_t *written) {
  DWORD taken = 0;
  BOOL ok = WritePrinter((HANDLE)printer, (LPVOID)bytes, length, &taken);
  *written = taken;
  return ok != 0;
}

static int spool_end_page(void *printer) { return EndPagePrinter((HANDLE)printer) != 0; }

static int spool_end_doc(void *printer) { return EndDocPrinter((HANDLE)printer) != 0; }

static uint32_t spool_last_error(void) { return GetLastError(); }

static void write_code(DWORD code) {
  char text[32];
  wsprintfA(text, " (error %lu)", (unsigned long)code);
  write_error(text);
}

/* Reads standard input to its end; NULL when it cannot be read. */
static BYTE *read_all(DWORD *length) {
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  DWORD capacity = 4096, used = 0, got;
  BYTE *data = (BYTE *)malloc(capacity);
  if (data == NULL) return NULL;
  for (;;) {
    if (used == capacity) {
      BYTE *larger;
      if (capacity > 0x40000000) { free(data); return NULL; }
      larger = (BYTE *)realloc(data, capacity * 2);
      if (larger == NULL) { free(data); return NULL; }
      data = larger;
      capacity *= 2;
    }
    if (!ReadFile(in, data + used, capacity - used, &got, NULL)) {
      /* The writer closing its end of a pipe is the end of the input. */
      if (GetLastError() == ERROR_BROKEN_PIPE) break;
      free(data);
      return NULL;
    }
    if (got == 0) break;
    used += got;
  }
  *length = used;
  return data;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
  int count = 0;
  wchar_t **args = CommandLineToArgvW(GetCommandLineW(), &count);
  DWORD length = 0, code;
  BYTE *data;
  HANDLE printer = NULL;
  spooler spooler;
  job_result result;
  char message[160];
  (void)instance; (void)previous; (void)commandLine; (void)show;

  if (args == NULL || count != 2 || args[1][0] == L'\0') {
    write_error("Usage: rawprint.exe \"<printer name>\" < bytes\n");
    return EXIT_USAGE;
  }
  data = read_all(&length);
  if (data == NULL) {
    write_error("Could not read the bytes to print\n");
    return EXIT_READ;
  }
  if (!OpenPrinterW(args[1], &printer, NULL)) {
    code = GetLastError();
    write_error("Printer not found: ");
    write_error_wide(args[1]);
    write_code(code);
    write_error("\n");
    return EXIT_OPEN;
  }
  spooler.printer = printer;
  spooler.start_doc = spool_start_doc;
  spooler.start_page = spool_start_page;
  spooler.write = spool_write;
  spooler.end_page = spool_end_page;
  spooler.end_doc = spool_end_doc;
  spooler.last_error = spool_last_error;
  result = print_job(&spooler, data, length);
  job_message(&result, message, sizeof message);
  write_error(message);
  ClosePrinter(printer);
  free(data);
  LocalFree(args);
  return result.exit_code;
}
