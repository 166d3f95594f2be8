/** Loads the page again at the same address; what the student did is kept on the device. */
export function reloadApp(): void {
  window.location.reload();
}
