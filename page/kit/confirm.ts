// The platform's own modal boxes: they block the page until answered, in the browser and in the
// desktop app alike.

/** Asks a yes/no question; true for yes. */
export function confirmYesNo(text: string): Promise<boolean> {
  return Promise.resolve(window.confirm(text));
}

/** Shows a message and waits until the user dismisses it. */
export function showMessage(text: string): Promise<void> {
  window.alert(text);
  return Promise.resolve();
}
